import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DiaryMap, NoteDay } from '../contract/records';
import { getMoscowTimestamp } from '../src/service/HelperService';
import { WRITE_REFUSED_TEXT } from '../src/service/data/store';
import { START_TEXTS } from '../src/view/startTexts';
import {
  openFromMenu,
  PHONE_CONTEXT,
  readStored,
  seedStorage,
  settle,
  shot,
  SIGNED_IN_USER,
} from './harness';
import { harnessPerFile } from './fileSetup';

const h = harnessPerFile();

const NOTE_KEY = 'brovek-app-user-note';
const noteBox = (page: Page) => page.locator('.view-main .page-current textarea.st-note-text');
/**
 * The start notice and the dialogs are separate elements: the notice appears where the app cannot
 * start or has let go of its storage, while the dialogs open over a running app.
 */
const notice = (page: Page) => page.locator('.st-start-notice [role="alertdialog"]');
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** A phone signed in from seeded storage (no synchronisation), on the home page. */
async function signedInPage(init?: () => void): Promise<{ page: Page; context: BrowserContext }> {
  // `init` goes in before the first load, so whatever it replaces is already replaced when the app
  // starts. It also covers the seeding below, so a patch that refuses writes must be switched off
  // until then.
  const opened = await h().newPage({ init });
  await opened.page.goto(h().server.url + '/');
  await opened.page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
  await seedStorage(opened.page, SIGNED_IN_USER);
  await opened.page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
  await settle(opened.page);
  return opened;
}

/** Another page of the same browser profile, opened on the app. */
async function secondPage(context: BrowserContext): Promise<Page> {
  // The page shares the first one's storage because it comes from the same context. It is not
  // opened through the harness, so its errors are logged here, and it is returned without waiting
  // for home, since it may show a notice instead.
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(h().server.url + '/');
  return page;
}

async function typeNote(page: Page, text: string): Promise<void> {
  await openFromMenu(page, 'Записи');
  await noteBox(page).fill(text);
  // The edit reaches the storage some time after `fill`, so callers get the page back once it has
  // settled.
  await settle(page);
}

/**
 * Notes are kept by day under the Moscow timestamp as a string. A missing map, a missing day and a
 * missing note all give `undefined`.
 */
const storedNote = async (page: Page): Promise<string | undefined> =>
  (await readStored<DiaryMap<NoteDay>>(page, NOTE_KEY))?.[String(getMoscowTimestamp())]?.note;

describe('a full storage', () => {
  /** Every IndexedDB write throws as a full disk does while the flag is set (it outlives a reload). */
  const FULL_DISK = () => {
    // The function runs in the browser and can use nothing from this file, so the flag's name is
    // spelled out inside. The original `put` is kept and applied to the same store, so writes go
    // through normally while the flag is off.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (window.localStorage.getItem('e2e-disk-full') === '1')
        throw new DOMException('The disk is full', 'QuotaExceededError');
      return put.apply(this, args);
    };
  };
  const setFull = (page: Page, full: boolean) =>
    page.evaluate((on) => {
      if (on) window.localStorage.setItem('e2e-disk-full', '1');
      else window.localStorage.removeItem('e2e-disk-full');
    }, full);

  it('keeps a refused note through a restart, says so again, and stores it once space is back', async () => {
    const { page } = await signedInPage(FULL_DISK);
    // The flag is set after signing in; set earlier, it would have refused the seeded user as
    // well.
    await setFull(page, true);
    await typeNote(page, 'Записано на полный диск');
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-text').innerText()).toBe(WRITE_REFUSED_TEXT);
    await shot(page, 'storage-full-alert');
    await dialog(page).locator('.dialog-button').first().click();

    // The next start, still full: the note is there, the retry is refused and the user told again.
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    // Nothing has been typed since the reload, so this dialog can come from the app's own retry
    // alone.
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-text').innerText()).toBe(WRITE_REFUSED_TEXT);
    await dialog(page).locator('.dialog-button').first().click();
    await settle(page);
    await openFromMenu(page, 'Записи');
    expect(await noteBox(page).inputValue()).toBe('Записано на полный диск');
    // The box shows the note while IndexedDB has none: the refused text survives outside the
    // database. The end of the test expects `brovek-unsaved-writes` in localStorage to be gone
    // once the write has landed.
    expect(await storedNote(page)).toBeUndefined();

    // Space comes back; the way to the background tries again, with no new edit.
    await setFull(page, false);
    // Dispatching the event runs the app's handling of `pagehide` without leaving the page, so the
    // result can still be read from it.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await expect.poll(() => storedNote(page), { timeout: 5_000 }).toBe('Записано на полный диск');
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('brovek-unsaved-writes')))
      .toBeNull();
  });

  it('never lets the rescue of a tab that lost the data to a later one overwrite what the later tab wrote', async () => {
    const { page } = await signedInPage();
    await typeNote(page, 'Новее');
    await expect.poll(() => storedNote(page)).toBe('Новее');
    const today = String(getMoscowTimestamp());
    // What a tab that had hung, and lost the data to this one, would rescue when it comes back to life: it is
    // stamped with that tab's number, the one before this tab's.
    await page.evaluate(async (day) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('brovek');
        request.onsuccess = () => resolve(request.result);
      });
      const current = await new Promise<unknown>((resolve) => {
        const request = db.transaction('kv').objectStore('kv').get('brovek-writer-generation');
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      const older = JSON.stringify({ date: '', date_unix: Number(day), note: 'Старее', _st_: 'updated' });
      window.localStorage.setItem(
        'brovek-unsaved-writes',
        JSON.stringify({
          generation: typeof current === 'number' ? current - 1 : 0,
          items: {},
          entries: { 'brovek-app-user-note': { [day]: older } },
        }),
      );
    }, today);
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await openFromMenu(page, 'Записи');
    expect(await noteBox(page).inputValue()).toBe('Новее');
    expect(await storedNote(page)).toBe('Новее');
    expect(await page.evaluate(() => window.localStorage.getItem('brovek-unsaved-writes'))).toBeNull();
  });
});

describe('one copy of the data', () => {
  /** The first opens of IndexedDB fail, as Chromium's backing store sometimes does, while the count lasts. */
  const FAILING_OPENS = () => {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      const left = Number(window.localStorage.getItem('e2e-failing-opens') ?? '0');
      if (left <= 0) return open.apply(this, args);
      window.localStorage.setItem('e2e-failing-opens', String(left - 1));
      const request = {
        error: new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError'),
      } as unknown as IDBOpenDBRequest;
      setTimeout(() => request.onerror?.(new Event('error')));
      return request;
    };
  };
  const failOpens = (page: Page, count: number) =>
    page.evaluate((n) => window.localStorage.setItem('e2e-failing-opens', String(n)), count);
  const loginShown = (page: Page) => page.locator('.login-screen.modal-in').count();

  it('a database that fails to open once opens on a second try: the user stays signed in, nothing apart', async () => {
    const { page } = await signedInPage(FAILING_OPENS);
    await failOpens(page, 1);
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await settle(page);
    expect(await loginShown(page)).toBe(0);
    expect(await notice(page).count()).toBe(0);
    expect(await page.evaluate(() => window.localStorage.getItem('brovek-app-user-info'))).toBeNull();
  });

  it('one that keeps failing: the start says so and offers a reload, never an empty app signed out', async () => {
    const { page } = await signedInPage(FAILING_OPENS);
    await failOpens(page, 99);
    await page.reload();
    await notice(page).waitFor();
    expect(await notice(page).innerText()).toContain(START_TEXTS.storage.failed);
    expect(await loginShown(page)).toBe(0);
    await shot(page, 'storage-open-failed');
    await failOpens(page, 0);
    await notice(page).locator('button', { hasText: START_TEXTS.reload }).click();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await settle(page);
    expect(await loginShown(page)).toBe(0);
  });

  it('what an earlier start wrote to a localStorage fallback is taken into IndexedDB and shown', async () => {
    const { page } = await signedInPage();
    const today = String(getMoscowTimestamp());
    // Such a start found no IndexedDB, showed the login screen; the same account signed in, a note was typed.
    await page.evaluate((day) => {
      const note = { date: '', date_unix: Number(day), note: 'Записано без IndexedDB', _st_: 'updated' };
      window.localStorage.setItem('brovek-app-user-info', JSON.stringify({ id: 1, token: 'later-token' }));
      window.localStorage.setItem('brovek-app-user-note', JSON.stringify({ [day]: note }));
    }, today);
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await settle(page);
    expect(
      await page.locator('.view-main .page-current .st-home-section[data-page="notePage"]').innerText(),
    ).toContain('есть записи');
    expect(await storedNote(page)).toBe('Записано без IndexedDB');
    expect(await page.evaluate(() => window.localStorage.getItem('brovek-app-user-note'))).toBeNull();
    await openFromMenu(page, 'Записи');
    expect(await noteBox(page).inputValue()).toBe('Записано без IndexedDB');
  });
});

describe('a start that cannot go on shows what failed and what to do, never a blank page', () => {
  // Each case holds a name, a function run in the page before the app starts, and the text the
  // notice must contain.
  const cases: Array<[string, () => void, string]> = [
    [
      'site data blocked',
      () => {
        // The getters throw on access to the property itself, so the app fails before it can call
        // a method of the storage.
        for (const name of ['indexedDB', 'localStorage', 'sessionStorage'])
          Object.defineProperty(window, name, {
            get() {
              throw new DOMException('Access is denied for this document.', 'SecurityError');
            },
          });
      },
      START_TEXTS.storage.unavailable,
    ],
    [
      'a database of a later layout',
      () => {
        // IndexedDB refuses to open a database under a lower number than the stored one. This
        // request is made before the app's own, so the database already stands at 9 when the app
        // asks for it.
        const request = indexedDB.open('brovek', 9);
        request.onupgradeneeded = () => {
          for (const name of ['kv', 'snapshots', 'journal', 'a later store'])
            request.result.createObjectStore(name);
        };
        request.onsuccess = () => request.result.close();
      },
      START_TEXTS.storage.newer,
    ],
    [
      'a storage that fails to read',
      () => {
        // Opening the database still works here; reading is what fails, which leads to the general
        // text and not to the one for unavailable storage.
        IDBObjectStore.prototype.getAll = () => {
          throw new DOMException('Internal error', 'UnknownError');
        };
      },
      START_TEXTS.failed,
    ],
  ];

  it.each(cases)('%s', async (name, init, text) => {
    const { page } = await h().newPage({ init });
    await page.goto(h().server.url + '/');
    await notice(page).waitFor();
    expect(await notice(page).innerText()).toContain(text);
    // The name becomes part of the file name with hyphens for spaces: "site data blocked" gives
    // `start-failure-site-data-blocked`.
    await shot(page, `start-failure-${name.replace(/ /g, '-')}`);
  });

  it('a database of an earlier layout: the data it holds opens', async () => {
    const { page } = await h().newPage({
      init: () => {
        // The function runs on every load of the page, while sessionStorage lasts through a
        // reload. The mark keeps a later load from putting the old record back over what the app
        // has stored since.
        if (window.sessionStorage.getItem('e2e-seeded')) return;
        window.sessionStorage.setItem('e2e-seeded', '1');
        // This version's number, one store short, the user's record in the store of texts.
        const request = indexedDB.open('brovek', 2);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('kv');
          request.result.createObjectStore('snapshots');
        };
        request.onsuccess = () => {
          const tx = request.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(
            JSON.stringify({ id: 1, token: 't', login: 'tester' }),
            'brovek-app-user-info',
          );
          // The connection is closed once the record is committed; left open, it could block the
          // app from raising the version.
          tx.oncomplete = () => request.result.close();
        };
      },
    });
    await page.goto(h().server.url + '/');
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await settle(page);
    // No login screen means that the user's record was found in the old store; an emptied database
    // would have shown one.
    expect(await page.locator('.login-screen.modal-in').count()).toBe(0);
    expect(await notice(page).count()).toBe(0);
  });

  it('a snapshot day that does not parse is dropped; the other days show', async () => {
    const { page } = await signedInPage();
    const today = String(getMoscowTimestamp());
    await page.evaluate(async (day) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        // Opening without a number takes the database at its present version, so no upgrade starts
        // beside the running app.
        const request = indexedDB.open('brovek');
        request.onsuccess = () => resolve(request.result);
      });
      const tx = db.transaction(['snapshots', 'journal'], 'readwrite');
      const good = JSON.stringify({ date: '', date_unix: Number(day), note: 'Уцелевшая запись' });
      tx.objectStore('snapshots').put(
        `"broken\u001f{}\u001e${day}\u001f${good}\u001e12{"no":"separator"}`,
        'brovek-app-user-note',
      );
      // With the journal emptied, the note shown after the reload must come from the snapshot.
      tx.objectStore('journal').clear();
      // The reload may not start before the transaction is complete, or the prepared snapshot
      // could be lost.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    }, today);
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await openFromMenu(page, 'Записи');
    expect(await noteBox(page).inputValue()).toBe('Уцелевшая запись');
  });

  it("the app's files failing to load", async () => {
    // A service worker could answer from its cache, past the route set below, so workers are
    // blocked. The context is made by hand and therefore closed in `finally`, also when an
    // expectation fails.
    const context = await h().browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto(h().server.url + '/');
      await notice(page).or(page.locator('[role="alertdialog"]')).first().waitFor();
      expect(await page.locator('[role="alertdialog"]').innerText()).toContain(
        'Не удалось загрузить файлы приложения',
      );
    } finally {
      await context.close();
    }
  });
});

describe('updates', () => {
  it('a later build raising the database version: this page lets go and asks for a reload', async () => {
    const { page } = await signedInPage();
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Raising the version sends `versionchange` to open connections and waits until they are
          // closed. `onsuccess` therefore fires after the app has closed its own connection; if it
          // held on, this promise would stay pending and the test would time out.
          const request = indexedDB.open('brovek', 7);
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
    );
    await notice(page).waitFor();
    expect(await notice(page).innerText()).toContain(START_TEXTS.updatedElsewhere);
    // Never an empty store shown as signed out.
    expect(await page.locator('.login-screen.modal-in').count()).toBe(0);
    await shot(page, 'storage-updated-elsewhere');
  });

  it('a part of the app gone from the server offers a reload', async () => {
    const context = await h().browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // Just the pickers' file is withheld, so the app starts and signs in as usual and the
      // failure comes with the tap on the calendar.
      await page.route(/\/assets\/framework7Pickers-[^/]+\.js$/, (route) =>
        route.fulfill({ status: 404, body: '' }),
      );
      await page.goto(h().server.url + '/');
      await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
      await seedStorage(page, SIGNED_IN_USER);
      await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
      await openFromMenu(page, 'Записи');
      await page.locator('.view-main .page-current .st-calendar').first().click();
      await dialog(page).waitFor();
      expect(await dialog(page).locator('.dialog-text').innerText()).toBe(START_TEXTS.chunkMissing);
      expect(await dialog(page).locator('.dialog-button').allInnerTexts()).toEqual([
        START_TEXTS.later,
        START_TEXTS.reload,
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('two pages of the app in one browser', () => {
  it('only one writes: the second is told, and takes over only when asked, with every edit of the first', async () => {
    const { page: first, context } = await signedInPage();
    await typeNote(first, 'Из первой вкладки');

    const second = await secondPage(context);
    await notice(second).waitFor();
    expect(await notice(second).innerText()).toContain(START_TEXTS.otherTab.title);
    // The waiting page has no main view at all, so there is no screen on which an edit could be
    // made.
    expect(await second.locator('.view-main .page-current').count()).toBe(0);
    await shot(second, 'two-tabs-second-waits');

    // Counting starts just before the handover; the final zero shows that the first page sent no
    // API request while the second took over and wrote.
    let served = 0;
    first.on('request', (req) => {
      if (req.url().includes('/api/')) served++;
    });
    await notice(second).locator('button', { hasText: START_TEXTS.openHere }).click();
    await second.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    // The first page landed its note, then started again to wait for its turn: nothing of it writes now.
    await notice(first).waitFor();
    await expect.poll(() => notice(first).innerText()).toContain(START_TEXTS.otherTab.title);
    await openFromMenu(second, 'Записи');
    expect(await noteBox(second).inputValue()).toBe('Из первой вкладки');
    await noteBox(second).fill('Из второй вкладки');
    await settle(second);
    // `pagehide` makes a page write what it still holds. The first page holds the older note, so
    // the check below fails if it can still write after the handover.
    await first.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await settle(first);
    expect(await storedNote(second)).toBe('Из второй вкладки');
    expect(served).toBe(0);

    // Closed, the writing page leaves the other waiting until asked; then it starts with what was written.
    await second.close();
    await settle(first);
    // The second page is gone, yet the first still shows its notice: it does not take over by
    // itself but waits for the button.
    expect(await notice(first).count()).toBe(1);
    await notice(first).locator('button', { hasText: START_TEXTS.openHere }).click();
    await first.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    expect(await notice(first).count()).toBe(0);
    await openFromMenu(first, 'Записи');
    expect(await noteBox(first).inputValue()).toBe('Из второй вкладки');
  });

  it('a writing tab that does not answer: the other says so after a few seconds and takes over when told to', async () => {
    // The first tab's page hangs: it never hears the request to hand over, and keeps the lock.
    const { page: hung, context } = await signedInPage(() => {
      BroadcastChannel.prototype.addEventListener = () => undefined;
    });
    await typeNote(hung, 'Из зависшей вкладки');
    await expect.poll(() => storedNote(hung)).toBe('Из зависшей вкладки');

    const second = await secondPage(context);
    await notice(second).waitFor();
    await notice(second).locator('button', { hasText: START_TEXTS.openHere }).click();
    // At once: what it waits for.
    await expect.poll(() => notice(second).innerText()).toContain(START_TEXTS.handOverAsked.text);
    // Then, with no answer: why, and the way on.
    await expect
      .poll(() => notice(second).innerText(), { timeout: 10_000 })
      .toContain(START_TEXTS.noAnswer.title);
    expect(await notice(second).innerText()).toContain(START_TEXTS.noAnswer.text);
    await shot(second, 'two-tabs-no-answer');
    await notice(second).locator('button', { hasText: START_TEXTS.openAnyway }).click();
    await second.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    expect(await notice(second).count()).toBe(0);
    await openFromMenu(second, 'Записи');
    expect(await noteBox(second).inputValue()).toBe('Из зависшей вкладки');

    // The first tab, should it come back, writes nothing: it starts again and waits its turn.
    await expect
      .poll(() => notice(hung).innerText(), { timeout: 10_000 })
      .toContain(START_TEXTS.otherTab.title);
    await noteBox(second).fill('Из второй вкладки');
    await settle(second);
    await hung.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await settle(hung);
    expect(await storedNote(second)).toBe('Из второй вкладки');
  });
});
