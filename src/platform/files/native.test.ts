import { beforeEach, describe, expect, it } from 'vitest';
import { FAKE_DATA, FAKE_DATA_URI, FakeFilesystem, fakeConvertFileSrc } from '../../testing/fakeFilesystem';
import { bytesToBase64, createNativeFileStore } from './native';
import type { FileStorePort } from './types';

describe('native file store on the Filesystem plugin', () => {
  let fs: FakeFilesystem;
  let store: FileStorePort;
  const root = `${FAKE_DATA_URI}/`;

  // The store remembers its root URL after the first lookup, so each test gets a new store along
  // with a new fake.
  beforeEach(() => {
    fs = new FakeFilesystem();
    store = createNativeFileStore({
      filesystem: fs,
      directory: FAKE_DATA,
      convertFileSrc: fakeConvertFileSrc,
    });
  });

  it('grants the data directory as the root folder, its URL ending with a slash', async () => {
    expect((await store.requestFileSystem(0)).root.url).toBe(root);
  });

  it('creates a missing file empty and opens an existing one without losing its content', async () => {
    const file = await store.getFile({ url: root }, 'dummy.tmp');
    expect(file.url).toBe(`${root}dummy.tmp`);
    expect(fs.files.get('dummy.tmp')).toEqual(new Uint8Array(0));
    // Content is put in behind the store's back: a second `getFile` that wrote its empty file
    // again would wipe these two bytes.
    fs.files.set('dummy.tmp', new Uint8Array([1, 2]));
    await store.getFile({ url: root }, 'dummy.tmp');
    expect(fs.files.get('dummy.tmp')).toEqual(new Uint8Array([1, 2]));
    await store.removeFile(file);
    expect(fs.files.has('dummy.tmp')).toBe(false);
  });

  it('writes raw bytes exactly, through the base64 the plugin expects', async () => {
    // 70000 bytes span three encoding chunks (32768, 32768 and 4464), so a fault at a chunk border
    // would show. As 31 is odd, the pattern runs through all 256 byte values.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 31) % 256);
    // The folders come first because `getFile` and `write` do not create parents.
    await store.makeFolders({ url: root }, 'brovek/res/exercise/');
    const folder = await store.resolveFolder(`${root}brovek/res/exercise/`);
    const file = await store.getFile(folder, '12.jpg');
    await store.write(file, bytes);
    expect(fs.files.get('brovek/res/exercise/12.jpg')).toEqual(bytes);
    expect(store.viewUrl(file)).toBe(
      'https://localhost/_capacitor_file_/data/user/0/app.brovek/files/brovek/res/exercise/12.jpg',
    );
  });

  it('creates folders recursively and accepts a folder that exists already', async () => {
    await store.makeFolders({ url: root }, 'brovek/res/exercise/');
    // The repeated call passes whether or not `mkdir` refuses an existing folder: on a refusal the
    // store checks that a folder is there.
    const again = await store.makeFolders({ url: root }, 'brovek/res/exercise/');
    expect(again.url).toBe(`${root}brovek/res/exercise/`);
    expect(fs.folders).toContain('brovek/res');
  });

  // Each row prepares the fake, then acts. The action is a function, so nothing runs before the
  // preparation is done.
  it.each([
    [
      'a file stands where a folder is asked for',
      () => fs.files.set('brovek', new Uint8Array(0)),
      () => store.makeFolders({ url: root }, 'brovek/res'),
    ],
    ['the folder does not exist', () => undefined, () => store.resolveFolder(`${root}brovek/res/exercise/`)],
    [
      'the file goes into a missing folder',
      () => undefined,
      () => store.getFile({ url: `${root}nowhere/` }, 'x.jpg'),
    ],
    ['the URL lies outside the store', () => undefined, () => store.resolveFolder('file:///etc/')],
  ])('rejects when %s', async (_case, arrange, act) => {
    arrange();
    await expect(act()).rejects.toThrow();
  });

  it('encodes bytes as standard base64', () => {
    // Three bytes fill four characters without padding: the bits regroup as 63, 48, 0 and 16,
    // which are `/`, `w`, `A` and `Q`. The `/` tells the standard alphabet from the URL-safe one.
    expect(bytesToBase64(new Uint8Array([0xff, 0x00, 0x10]))).toBe('/wAQ');
  });
});
