import { describe, expect, it } from 'vitest';
import { FAKE_DATA, FakeFilesystem } from '../../testing/fakeFilesystem';
import { FakeShare } from '../../testing/fakeNativePlugins';
import { createNativeExporter, EXPORT_FOLDER } from './native';

const file = { name: 'brovek-training-2024-01-15.csv', mime: 'text/csv', text: '\uFEFFДата;Вес\r\n' };

function setup() {
  const filesystem = new FakeFilesystem();
  const share = new FakeShare();
  return { filesystem, share, exporter: createNativeExporter({ filesystem, share, directory: FAKE_DATA }) };
}

describe('the phone exporter', () => {
  it('writes the file as UTF-8 and hands its address to the share sheet', async () => {
    const { filesystem, share, exporter } = setup();
    await exporter.save(file);
    const path = `${EXPORT_FOLDER}/${file.name}`;
    const bytes = filesystem.files.get(path)!;
    // The byte-order mark reaches the file: spreadsheet programs read the Cyrillic by it.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(file.text);
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0].files).toEqual([`file:///data/user/0/app.brovek/files/${path}`]);
  });

  it('counts a dismissed share sheet as done, a failed write as a failure', async () => {
    const { share, exporter } = setup();
    share.cancelled = true;
    await expect(exporter.save(file)).resolves.toBeUndefined();
    const broken = createNativeExporter({
      filesystem: { writeFile: () => Promise.reject(new Error('No space left')) },
      share,
      directory: FAKE_DATA,
    });
    await expect(broken.save(file)).rejects.toThrow('No space left');
  });
});
