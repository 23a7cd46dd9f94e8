/**
 * The keystroke measurement shared by the Node run (happy-dom) and the Chromium run: the whole app on a heavy
 * account with every controller live, the schedule's entry opened on the result screen, the pages of the
 * history rendered after every refresh pass, and keystrokes typed into the first try's weight box.
 */
import { composeApp, viewContext } from '../src/app';
import type { StorageBackend } from '../src/platform/storage/types';
import { createCachedStorage } from '../src/platform/storage/cached';
import { splitMapText } from '../src/platform/storage/mapText';
import type { UiKit } from '../src/platform/ui/types';
import { ALL_KEYS, DIARY_KEYS, STORAGE_KEYS } from '../src/service/data/keys';
import { FakeClock } from '../src/testing/fakeClock';
import { FakeDevice } from '../src/testing/fakeDevice';
import { quietPorts } from '../src/testing/testShell';
import { buildSkeleton, renderPageByName, renderViews, type Skeleton } from '../src/view/skeleton';
import { HEAVY_LAST_DAY, generateHeavyAccount, storedTexts } from './heavyAccount';

export interface KeystrokeRun {
  /** The UI kit over the built skeleton: the recording fake in Node, Framework7 in Chromium. */
  kitFor(sk: Skeleton): UiKit;
  /** Without a real kit nothing moves the pages of the history into the view: the run does. */
  placePages: boolean;
  runs: number;
  /** Reads the layout after each keystroke, so style and layout of the change count too. */
  forceLayout?: boolean;
  /**
   * A full garbage collection before each keystroke, outside the measured time: the garbage of the previous
   * keystroke's diary write (a text of megabytes) is then not collected inside the next keystroke's figure.
   */
  collect?: () => void;
}

export interface KeystrokeFigures {
  diaryMegabytes: number;
  /** Input event → refresh pass → render, whole. */
  total: number[];
  /** The same without the diary write. */
  apart: number[];
  /** The diary write: serialising the training diary and handing it to storage. */
  write: number[];
  /** One render of the pages on screen with nothing changed. */
  renderOnly: number[];
  diaryWrites: number;
}

const SETTINGS = {
  is_show_time: true,
  is_auto_update: false,
  is_open_index: true,
  is_show_previous: true,
  is_show_tonnage: true,
  unit: { none: 1, weight: 1, distance: 1, length: 1, count: 1, percent: 1, time: 1 },
  muscle_sort: 'id',
};

export async function measureKeystrokes(run: KeystrokeRun): Promise<KeystrokeFigures> {
  const account = generateHeavyAccount();
  const texts: Record<string, string> = {
    ...storedTexts(account),
    [STORAGE_KEYS.settings]: JSON.stringify(SETTINGS),
  };
  // A backend that keeps nothing: hundreds of writes must not be held.
  const backend: StorageBackend = {
    loadAll: async (keys, mapKeys) => ({
      items: Object.fromEntries(keys.map((k) => [k, texts[k] ?? null])),
      entries: Object.fromEntries(mapKeys.map((k) => [k, splitMapText(texts[k] ?? '') ?? new Map()])),
    }),
    write: async () => undefined,
    writeEntries: async () => undefined,
  };
  const storage = await createCachedStorage(backend, ALL_KEYS, DIARY_KEYS);
  const host = document.createElement('div');
  host.id = 'app';
  document.body.appendChild(host);
  const sk = buildSkeleton(host);
  // Noon of the account's last day, a training day, in local time.
  const last = new Date(HEAVY_LAST_DAY * 1000);
  const clock = new FakeClock(new Date(last.getUTCFullYear(), last.getUTCMonth(), last.getUTCDate(), 12));
  const app = composeApp({
    ...quietPorts(),
    storage,
    device: new FakeDevice(false),
    kit: run.kitFor(sk),
    clock,
  });
  const { state, scope, init } = app;
  const view = viewContext(app);
  const renderAll = () => renderViews(view, sk, init.router()?.activePage() ?? null);
  scope.onAfterApply(renderAll);
  init.onReady();
  init.router()?.onBeforeIn((page) => renderPageByName(view, sk, page));

  const day = state.userTrain[String(state.selectDate)];
  const row = day?.train.findIndex(
    (e) => account.systemData.exercises?.[String(e.id_exercise)]?.type === 'wc',
  );
  if (!day || row === undefined || row < 0) throw new Error('The selected day has no weight exercise');
  // The kit's page transitions take their time; a page opened during one is not opened.
  const transition = () => new Promise((resolve) => setTimeout(resolve, 700));
  scope.apply(() => init.router()?.open('trainPlanPage'));
  await transition();
  // As the schedule opens an entry.
  scope.apply(() => {
    state.setExerciseResult?.(row);
    init.router()?.open('exerciseResultPage');
  });
  await transition();
  if (run.placePages) {
    for (const name of ['indexPage', 'trainPlanPage', 'exerciseResultPage'] as const) {
      sk.mainView.appendChild(sk.pages.get(name)!);
    }
  }
  // Past the schedule's block after opening an entry, so every keystroke is an edit that is marked and saved.
  clock.advance(1000);
  scope.apply();

  const input = sk.pages
    .get('exerciseResultPage')!
    .querySelector<HTMLInputElement>('.st-try[data-key="1"] .st-try-w');
  if (!input) throw new Error('The result page shows no number box');
  input.focus();

  let writing = 0;
  let diaryWrites = 0;
  const stringify = JSON.stringify;
  JSON.stringify = function (this: unknown, ...args: Parameters<typeof JSON.stringify>) {
    const start = performance.now();
    try {
      return stringify.apply(this, args);
    } finally {
      writing += performance.now() - start;
    }
  } as typeof JSON.stringify;
  const setEntries = storage.setEntries.bind(storage);
  storage.setEntries = (key, changes) => {
    const start = performance.now();
    setEntries(key, changes);
    writing += performance.now() - start;
    if (key === STORAGE_KEYS.userTrain) diaryWrites++;
  };
  const replaceEntries = storage.replaceEntries.bind(storage);
  storage.replaceEntries = (key, entries) => {
    const start = performance.now();
    replaceEntries(key, entries);
    writing += performance.now() - start;
    if (key === STORAGE_KEYS.userTrain) diaryWrites++;
  };

  const total: number[] = [];
  const apart: number[] = [];
  const write: number[] = [];
  try {
    for (let i = 0; i < run.runs; i++) {
      input.value = String(60 + (i % 40));
      run.collect?.();
      writing = 0;
      const start = performance.now();
      input.dispatchEvent(new Event('input'));
      if (run.forceLayout) void document.body.offsetHeight;
      const spent = performance.now() - start;
      total.push(spent);
      write.push(writing);
      apart.push(spent - writing);
      if (i % 20 === 19) await storage.flush();
    }
  } finally {
    JSON.stringify = stringify;
  }
  const renderOnly: number[] = [];
  for (let i = 0; i < 100; i++) {
    const start = performance.now();
    renderAll();
    renderOnly.push(performance.now() - start);
  }
  const typed = state.exerciseResult?.result?.['1']?.w?.v;
  if (typed !== 60 + ((run.runs - 1) % 40)) {
    throw new Error(`The keystrokes did not reach the entry (${String(typed)})`);
  }
  return {
    diaryMegabytes: texts[STORAGE_KEYS.userTrain].length / 1024 / 1024,
    total,
    apart,
    write,
    renderOnly,
    diaryWrites,
  };
}
