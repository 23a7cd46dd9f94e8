import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { API_URI, APP_ID, DEV_APP_SECRET, DEV_APP_SIGN, DEV_DELETE_WORD } from './protocol';
import { appSignOf, deleteSignOf } from './signatures';

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('the protocol shared by the client and the service', () => {
  it('has a development secret of 32 Latin letters and digits and a deletion word of 6 letters', () => {
    expect(DEV_APP_SECRET).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(DEV_DELETE_WORD).toMatch(/^[A-Za-z]{6}$/);
    expect([APP_ID, API_URI]).toEqual([7, '/api/v3_3/']);
  });

  it('signs as MD5 of the unseparated parts, in lower-case hex', () => {
    expect(appSignOf(7, DEV_APP_SECRET)).toBe(nodeMd5('7' + DEV_APP_SECRET));
    const user = { id: 42, login: 'Пётр', token: 'tok-en' };
    expect(deleteSignOf(user, 'secret', 'purgei')).toBe(nodeMd5('42Пётрtok-ensecretpurgei'));
    expect(appSignOf(7, '')).toMatch(/^[0-9a-f]{32}$/);
    // The signature a run without a build signs with is the development secret's.
    expect(DEV_APP_SIGN).toBe(appSignOf(APP_ID, DEV_APP_SECRET));
  });
});
