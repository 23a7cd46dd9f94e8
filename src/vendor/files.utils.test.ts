/*
 * Checks the file utilities against an in-memory store, a scripted HTTP client and, in one case,
 * the web file store. Each test builds its own utilities, starts an operation through a collector,
 * lets the promises run out and then inspects the recorded handler calls. Together the cases pin
 * down the contract of the handlers: one call per operation, error first, inside a refresh pass.
 * They also cover what ends up in the store after success and after failure.
 */
import { describe, expect, it } from 'vitest';
import { Scope } from '../core/scope';
import { MEMORY_ROOT, FakeFileStore } from '../testing/fakeFileStore';
import { createWebFileStore } from '../platform/files/web';
import type { FileStorePort, PersistentFileStore } from '../platform/files/types';
import type { HttpBytesResponse } from '../platform/http/types';
import { FakeHttp, type FakeReply } from '../testing/fakeHttp';
import { createFileUtils, type FileUtilError, type FileUtils } from './files.utils';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * A fresh set of utilities per call matters because the found root is remembered inside them;
 * sharing one would let a test skip the probe. The answer serves getBytes only.
 */
function setup(
  files: FileStorePort = new FakeFileStore(),
  answer = (_url: string): FakeReply<HttpBytesResponse> => ({ status: 200, bytes: jpeg }),
) {
  const scope = new Scope();
  const http = new FakeHttp({ getBytes: answer });
  const utils = createFileUtils({ files, http, scope });
  return { scope, http, utils, files };
}

/** Runs an operation and collects every call of its handler, with whether it ran inside a refresh pass. */
function collect<T>(start: (done: (e: FileUtilError | null, r: T | null) => void) => void) {
  const calls: Array<{ error: FileUtilError | null; result: T | null; inApply: boolean }> = [];
  return {
    calls,
    // The flag is sampled while the handler runs, as it describes that moment and not the time of
    // the assertion. Every call is appended, so a handler called twice would show up as a second
    // element.
    run: (scope: Scope) => start((error, result) => calls.push({ error, result, inApply: scope.inApply })),
  };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so a chain made only of promises
 * is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Goes through both steps a caller needs, the file system first and then its root. It expects both
 * to succeed: a refused request leaves a null result, and reading its root would throw.
 */
async function rootOf(utils: FileUtils, scope: Scope): Promise<string> {
  const fsCall = collect<PersistentFileStore>((d) => utils.getFileSystem(d));
  fsCall.run(scope);
  await settle();
  const rootCall = collect<string>((d) => utils.getRootPath(fsCall.calls[0].result!, d));
  rootCall.run(scope);
  await settle();
  return rootCall.calls[0].result!;
}

describe('fUtils', () => {
  it('reports a page without Cache Storage as having no persistent file store', async () => {
    const { utils, scope } = setup(
      createWebFileStore({
        caches: undefined,
        rootUrl: 'http://app.test/f/',
        served: () => Promise.resolve(),
      }),
    );
    const c = collect<PersistentFileStore>((d) => utils.getFileSystem(d));
    c.run(scope);
    await settle();
    expect(c.calls).toHaveLength(1);
    expect(c.calls[0].error).toMatch(/no persistent file store/i);
    expect(c.calls[0].inApply).toBe(true);
  });

  it('passes on the store refusing the request', async () => {
    const files = new FakeFileStore();
    files.denyWith = new Error('Quota refused');
    const { utils, scope } = setup(files);
    const c = collect<PersistentFileStore>((d) => utils.getFileSystem(d));
    c.run(scope);
    await settle();
    // The Error is handed over as it is, not turned into text.
    expect(c.calls).toEqual([{ error: files.denyWith, result: null, inApply: true }]);
  });

  it('finds the root through the probe file, deletes the probe and remembers the root', async () => {
    const files = new FakeFileStore();
    const { utils, scope } = setup(files);
    expect(utils.rootPath).toBeUndefined();
    expect(await rootOf(utils, scope)).toBe(MEMORY_ROOT);
    expect(utils.rootPath).toBe(MEMORY_ROOT);
    // The utilities do not wait for the probe's removal before answering; the settle at the end of
    // rootOf gives it time to finish.
    expect(files.files.size).toBe(0);
    // Known now: answered at once, the store is not asked again.
    files.folders.delete(MEMORY_ROOT);
    // The file system passed here can be a dummy, since a known root is returned before that
    // argument is read.
    const again = collect<string>((d) => utils.getRootPath({ root: { url: 'unused' } }, d));
    again.run(scope);
    // Asserted without settling: the remembered root is delivered synchronously, still inside a
    // refresh pass.
    expect(again.calls).toEqual([{ error: null, result: MEMORY_ROOT, inApply: true }]);
  });

  it('downloads the bytes into the file and gives the file URL', async () => {
    const files = new FakeFileStore();
    const { utils, scope, http } = setup(files);
    const root = await rootOf(utils, scope);
    // The folder has to exist first, because downloadFile resolves its destination and does not
    // create it.
    const made = collect<string>((d) => utils.makeFolders(root, 'brovek/res/exercise/', d));
    made.run(scope);
    await settle();
    expect(made.calls[0]).toMatchObject({ error: null, result: `${root}brovek/res/exercise/` });
    const c = collect<string>((d) =>
      utils.downloadFile('http://site/img/жим лёжа.jpg?17', `${root}brovek/res/exercise/5.jpg`, d),
    );
    c.run(scope);
    await settle();
    expect(http.asked).toEqual([encodeURI('http://site/img/жим лёжа.jpg?17')]);
    // Encoding turns the space into %20 but leaves the slashes and the question mark alone, so the
    // '?17' query survives. This literal check does not lean on encodeURI as the line above does.
    expect(http.asked[0]).toContain('%20');
    expect(c.calls).toEqual([{ error: null, result: `${root}brovek/res/exercise/5.jpg`, inApply: true }]);
    expect(files.files.get(`${root}brovek/res/exercise/5.jpg`)).toEqual(jpeg);
  });

  // Columns are the case name, the HTTP answer, whether the destination folder exists, and the
  // expected message. In the last row the download itself succeeds and the failure comes from
  // resolving the folder.
  it.each([
    ['a status other than 200', { status: 404, bytes: new Uint8Array() }, true, 'HTTP error 404'],
    ['201 is not 200 either', { status: 201, bytes: jpeg }, true, 'HTTP error 201'],
    ['the network failing', 'offline' as const, true, /network failed/i],
    ['a missing destination folder', { status: 200, bytes: jpeg }, false, /folder not found/i],
  ])('fails once, writing nothing, on %s', async (_case, answer, withFolder, error) => {
    const files = new FakeFileStore();
    const { utils, scope } = setup(files, () => answer);
    if (withFolder) files.folders.add(`${MEMORY_ROOT}pics/`);
    const c = collect<string>((d) => utils.downloadFile('http://site/a.jpg', `${MEMORY_ROOT}pics/a.jpg`, d));
    c.run(scope);
    await settle();
    expect(c.calls).toHaveLength(1);
    expect(c.calls[0].result).toBeNull();
    // Failures found by the utilities are plain strings, while those of the store may be Error
    // objects, so both are reduced to text before matching.
    const message = c.calls[0].error instanceof Error ? c.calls[0].error.message : c.calls[0].error;
    expect(message).toMatch(error);
    // The status is checked and the folder resolved before the target file is requested, so no
    // failure here may leave even an empty file.
    expect(files.files.size).toBe(0);
  });
});
