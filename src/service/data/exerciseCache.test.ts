/*
 * Checks the exercise picture and description caches, mostly by running whole synchronisations
 * against a started test server. Each of those tests builds its own app, runs a sync, then
 * compares the app state, the stored record and the trace of requests and writes. Tests with
 * several syncs note the trace length first, so that only later events are examined. The server is
 * shared by the tests, so a catalogue edit lasts until something changes it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeUser, signIn, startTestServer, type TestServer } from '../../../server/testing';
import type { ApplicationData, Exercise, Stamp } from '../../../contract/records';
import { FAKE_DATA_URI } from '../../testing/fakeFilesystem';
import { MEMORY_ROOT } from '../../testing/fakeFileStore';
import { placeholderInfo, sameStamp } from './exerciseCache';
import { STORAGE_KEYS } from './keys';
import {
  createTestApp,
  formPairs,
  WEB_FILE_ROOT,
  type FileStoreKind,
  type TestApp,
} from '../../testing/syncTestKit';
import { FILE_CACHE_NAME } from '../../platform/files/webCache';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If the start failed, `server` is still unset; the optional call keeps that first error from
// being followed by a second.
afterAll(async () => {
  await server?.stop();
});

/**
 * `from` is a trace index: passing the length noted before a sync leaves only the pictures
 * requested since.
 */
const pictures = (app: TestApp, from = 0) =>
  app.trace.slice(from).flatMap((e) => (e.kind === 'picture' ? [e.url] : []));
/**
 * Gives one inner list per request, holding the form values without their names: `[['7']]` is a
 * single request for exercise 7, `[]` is no request.
 */
const descriptionAsks = (app: TestApp, from = 0) =>
  app.trace
    .slice(from)
    .flatMap((e) =>
      e.kind === 'api' && e.endpoint === 'exercise' ? [formPairs(e.body).map(([, v]) => v)] : [],
    );

/** The view URL without the web store's content version. */
const withoutVersion = (url: string) => url.replace(/\?v=[0-9a-z]+$/, '');

describe('change stamps', () => {
  // Only null and undefined count as absent, so '' and 0 do not match null. A number is compared
  // through its decimal text: 12 becomes '12', which differs from '12.0'.
  it.each<[Stamp, Stamp, boolean]>([
    [12, 12, true],
    [12, '12', true],
    ['12', 12, true],
    ['12', '12', true],
    [null, undefined, true],
    [undefined, undefined, true],
    [null, 12, false],
    [12, null, false],
    [12, '12.0', false],
    [12, 13, false],
    ['', null, false],
    [0, null, false],
  ])('%j against %j: %s', (a, b, same) => {
    expect(sameStamp(a, b)).toBe(same);
  });
});

describe('first synchronisation after sign-in', () => {
  // The view address expected for a cached picture in each store. 'web-unserved' has no row
  // because its entries keep their web addresses.
  const fileUrl: Record<Exclude<FileStoreKind, 'web-unserved'>, (id: string) => string> = {
    memory: (id) => `${MEMORY_ROOT}brovek/res/exercise/${id}.jpg`,
    native: (id) =>
      `${FAKE_DATA_URI}/brovek/res/exercise/${id}.jpg`.replace(
        'file://',
        'https://localhost/_capacitor_file_',
      ),
    web: (id) => `${WEB_FILE_ROOT}brovek/res/exercise/${id}.jpg`,
  };
  /** The cached files, by store key; the web store's folders are entries too, and are left out. */
  const storedFiles = (app: TestApp, kind: keyof typeof fileUrl): Map<string, Uint8Array> => {
    if (kind === 'memory') return app.memoryFiles!.files;
    if (kind === 'native') return app.nativeFs!.files;
    const cache = app.webCaches!.caches.get(FILE_CACHE_NAME)!;
    return new Map([...cache.entries].filter(([url]) => !url.endsWith('/')).map(([url, e]) => [url, e.body]));
  };

  it.each(['memory', 'native', 'web'] as const)('fills the caches into the %s file store', async (kind) => {
    const app = await createTestApp(server, await signIn(server, 'demo', 'demo'), kind);
    expect(await app.sync()).toBe('success');
    const { state } = app.ctx;
    const exercises = state.systemData.exercises as Record<string, Exercise>;
    const ids = Object.keys(exercises);
    // The loops below would pass on an empty catalogue, so its size is checked first.
    expect(ids.length).toBeGreaterThan(50);
    expect(Object.keys(state.userTrain).length).toBeGreaterThan(10);
    expect(Object.keys(state.userNote).length).toBeGreaterThan(0);

    // The first write of the record precedes every download and holds a placeholder per exercise.
    const firstWrite = app.trace.findIndex(
      (e) => e.kind === 'write' && e.key === STORAGE_KEYS.applicationData,
    );
    const firstPicture = app.trace.findIndex((e) => e.kind === 'picture');
    // `findIndex` gives -1 for no match, which would also be less than the first picture's index;
    // this check rules that out.
    expect(firstWrite).toBeGreaterThan(-1);
    expect(firstWrite).toBeLessThan(firstPicture);
    const written = app.trace[firstWrite];
    const early = JSON.parse(written.kind === 'write' ? written.value : '{}') as ApplicationData;
    expect(Object.keys(early.exerciseImg!)).toEqual(ids);
    // The null stamp marks the picture as still due, while `src` already points to the web
    // picture.
    expect(early.exerciseImg![ids[0]]).toEqual({ updated: null, src: exercises[ids[0]].img });
    expect(
      Object.values(early.exerciseInfo!).every(
        (r) => JSON.stringify(r) === JSON.stringify(placeholderInfo()),
      ),
    ).toBe(true);
    // The sync record sits inside the application data, so the write that saves the placeholders
    // saves it too.
    expect(early.sync).toMatchObject({ need: false, lastServer: expect.any(Number) });

    // Every description asked for in one request; every picture once, all with the same batch stamp.
    expect(descriptionAsks(app)).toEqual([ids]);
    const asked = pictures(app);
    expect(asked).toHaveLength(ids.length);
    expect(new Set(asked.map((u) => u.split('?')[1])).size).toBe(1);
    expect(asked[0]).toBe(`${exercises[ids[0]].img}?${asked[0].split('?')[1]}`);

    const images = state.applicationData.exerciseImg!;
    for (const id of ids) {
      // The stamp is copied from the catalogue only once the download has succeeded; this equality
      // is what stops the next sync from fetching again.
      expect({ ...images[id], src: withoutVersion(images[id].src) }).toEqual({
        src: fileUrl[kind](id),
        updated: exercises[id].updated,
      });
      expect(state.applicationData.exerciseInfo![id]).toMatchObject({
        id: Number(id),
        updated: exercises[id].updated,
      });
    }
    const files = storedFiles(app, kind);
    expect(files.size).toBe(ids.length);
    const png = [...files.values()][0];
    // The name ends in .jpg whatever the picture's format, and the bytes are kept as served, here
    // a PNG.
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // The probe file that located the root is gone; what is stored is what the app holds.
    expect([...files.keys()].some((k) => k.includes('dummy.tmp'))).toBe(false);
    // Each finished download saves the whole record again, so the last save must match the state
    // in memory.
    expect(app.stored(STORAGE_KEYS.applicationData)).toEqual(state.applicationData);
    expect(app.ui.alerts()).toEqual([]);
  });

  it('keeps web addresses where no service worker serves the page, and still caches the descriptions', async () => {
    const app = await createTestApp(server, await signIn(server, 'demo', 'demo'), 'web-unserved');
    expect(await app.sync()).toBe('success');
    const { exercises } = app.ctx.state.systemData;
    expect(pictures(app)).toEqual([]);
    for (const [id, exercise] of Object.entries(exercises!)) {
      expect(app.ctx.state.applicationData.exerciseImg![id]).toEqual({ updated: null, src: exercise.img });
    }
    // Descriptions come through the API and need no file store.
    expect(app.ctx.state.applicationData.exerciseInfo![1].name).toBeTruthy();
  });
});

describe('later synchronisations', () => {
  it('asks again for a picture that answered 404, and only for it', async () => {
    const user = await activeUser(server, 'missing-picture@brovek.example');
    server.built.editExercise(3, { img: `${server.url}/res/exercise/none.jpg` });
    try {
      const app = await createTestApp(server, user);
      await app.sync();
      const entry = app.ctx.state.applicationData.exerciseImg![3];
      // A failed download returns before touching the entry, so the placeholder survives with its
      // null stamp and the next sync picks it again.
      expect(entry).toEqual({ updated: null, src: `${server.url}/res/exercise/none.jpg` });
      expect(app.ctx.state.applicationData.exerciseImg![4].updated).not.toBeNull();

      const mark = app.trace.length;
      await app.sync();
      expect(pictures(app, mark).map((u) => u.split('?')[0])).toEqual([
        `${server.url}/res/exercise/none.jpg`,
      ]);
      // Pictures and descriptions carry separate stamps: the description of exercise 3 arrived the
      // first time and is not due again.
      expect(descriptionAsks(app, mark)).toEqual([]);
      expect(app.ctx.state.applicationData.exerciseImg![3].updated).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests do not meet the missing picture.
      server.built.editExercise(3, { img: `${server.url}/res/exercise/3.png` });
    }
  });

  it('fetches the picture and description of an exercise whose stamp changed, into the same file', async () => {
    const user = await activeUser(server, 'stamp@brovek.example');
    const app = await createTestApp(server, user, 'native');
    await app.sync();
    const before = app.nativeFs!.calls.filter((c) => c === 'writeFile brovek/res/exercise/7.jpg').length;
    const file = app.ctx.state.applicationData.exerciseImg![7].src;

    // Stamps are compared for equality, not order: any value other than the cached one makes the
    // exercise due.
    const stamp = 1_800_000_007;
    server.built.editExercise(7, { updated: stamp });
    const mark = app.trace.length;
    await app.sync();
    expect(pictures(app, mark).map((u) => u.split('?')[0])).toEqual([`${server.url}/res/exercise/7.png`]);
    expect(descriptionAsks(app, mark)).toEqual([['7']]);
    const { exerciseImg, exerciseInfo } = app.ctx.state.applicationData;
    // The file name is built from the id alone, so the new picture overwrites the old one and
    // `src` stays the same.
    expect(exerciseImg![7]).toEqual({ src: file, updated: stamp });
    expect(exerciseInfo![7].updated).toBe(stamp);
    // The other descriptions stay: the next refresh asks for none of them again.
    expect(Object.keys(exerciseInfo!)).toHaveLength(Object.keys(app.ctx.state.systemData.exercises!).length);
    // The second reply covers exercise 7 only; exercise 8 keeps its name because replies are
    // merged into the map.
    expect(exerciseInfo![8].name).toBeTruthy();
    expect(
      app.nativeFs!.calls.filter((c) => c === 'writeFile brovek/res/exercise/7.jpg').length,
    ).toBeGreaterThan(before);
    // One for each sync that had pictures to fetch: the first and the second.
    expect(app.nativeFs!.calls.filter((c) => c === 'mkdir brovek/res/exercise')).toHaveLength(2);

    const again = app.trace.length;
    await app.sync();
    expect(descriptionAsks(app, again)).toEqual([]);
    expect(pictures(app, again)).toEqual([]);
  });

  it('in a browser page, puts a changed picture into the same cache entry under a new view address', async () => {
    const user = await activeUser(server, 'web-stamp@brovek.example');
    const app = await createTestApp(server, user, 'web');
    await app.sync();
    const cache = app.webCaches!.caches.get(FILE_CACHE_NAME)!;
    const key = `${WEB_FILE_ROOT}brovek/res/exercise/7.jpg`;
    const before = app.ctx.state.applicationData.exerciseImg![7].src;
    expect(withoutVersion(before)).toBe(key);

    // The new stamp triggers the download, as a changed `img` alone is not compared. Borrowing the
    // picture of exercise 8 gives known bytes to compare with.
    server.built.editExercise(7, { updated: 1_800_000_077, img: `${server.url}/res/exercise/8.png` });
    try {
      await app.sync();
      const after = app.ctx.state.applicationData.exerciseImg![7];
      expect(after.updated).toBe(1_800_000_077);
      expect(withoutVersion(after.src)).toBe(key);
      // The entry's key is unchanged, so only the version suffix tells the page that the content
      // is new.
      expect(after.src).not.toBe(before);
      expect(cache.bytes(key)).toEqual(cache.bytes(`${WEB_FILE_ROOT}brovek/res/exercise/8.jpg`));
      expect(app.stored<ApplicationData>(STORAGE_KEYS.applicationData).exerciseImg![7]).toEqual(after);
    } finally {
      server.built.editExercise(7, { img: `${server.url}/res/exercise/7.png` });
    }
  });

  it('writes nothing and asks for nothing when the catalogue lists no exercises', async () => {
    const user = await activeUser(server, 'no-catalogue@brovek.example');
    const app = await createTestApp(server, user);
    app.ctx.scope.apply(() => {
      app.ctx.state.systemData = { exercises: {} };
      // Called directly, without a sync, so that any trace event could come only from this call.
      app.data.syncExerciseData();
    });
    await app.settle();
    // The early return comes before the placeholders are created and saved, hence no write, no
    // request and no `exerciseImg` map.
    expect(app.trace).toEqual([]);
    expect(app.ctx.state.applicationData.exerciseImg).toBeUndefined();
  });
});
