import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { PHONE, launchBrowser, serveFixture, startHarness, type FixturePage, type Harness } from './harness';

/** What a browser test file starts once for all its tests and closes after the last. */

/** Reads a value that one of the hooks below fills in before the first test of the file. */
function started<T>(what: string, value: () => T | undefined): () => T {
  return () => {
    const v = value();
    if (v === undefined) throw new Error(`${what} is used before the file's tests started it`);
    return v;
  };
}

/**
 * A fresh service and browser for the file's tests (the service with `options`' settings): the returned
 * function gives the running harness.
 */
export function harnessPerFile(options?: Parameters<typeof startHarness>[0]): () => Harness {
  let running: Harness | undefined;
  beforeAll(async () => {
    running = await startHarness(options);
  });
  afterAll(async () => {
    await running?.close();
  });
  return started('The harness', () => running);
}

export interface ServedFixture {
  fixture: FixturePage;
  browser: Browser;
}

/** A test page of e2e/fixtures/<name> built and served for the file's tests, with a browser of its own. */
export function fixturePerFile(name: string): () => ServedFixture {
  let served: ServedFixture | undefined;
  beforeAll(async () => {
    served = { fixture: await serveFixture(name), browser: await launchBrowser() };
  });
  afterAll(async () => {
    await served?.browser.close();
    await served?.fixture.close();
  });
  return started(`The fixture "${name}"`, () => served);
}

/** The ready mark of the fixture pages that set one. */
export const FIXTURE_READY = 'body[data-ready="1"]';

/**
 * The same with one page (phone-sized unless told otherwise) opened on the fixture, once `ready` (a
 * selector) is in the page.
 */
export function fixturePagePerFile(
  name: string,
  options: { ready?: string; viewport?: { width: number; height: number } | null } = {},
): () => ServedFixture & { page: Page } {
  const served = fixturePerFile(name);
  let page: Page | undefined;
  beforeAll(async () => {
    const { browser, fixture } = served();
    const viewport = options.viewport === undefined ? PHONE : options.viewport;
    page = await browser.newPage(viewport ? { viewport } : {});
    await page.goto(fixture.url);
    await page.locator(options.ready ?? FIXTURE_READY).waitFor({ state: 'attached' });
  });
  return started(`The page of the fixture "${name}"`, () => page && { ...served(), page });
}
