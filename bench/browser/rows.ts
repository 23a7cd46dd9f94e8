/**
 * The figures as the table's rows, each with what starts and stops its clock, its goal, and at CPU ×4 the
 * goal for a phone's pace.
 */
import { median } from '../figures';
import type { KeyFigures, PageWeight } from './keystrokes';
import { LONG_NOTE_CHARS } from './keystrokes';
import type { ProgressFigures } from './progress';
import type { Rate } from './session';
import { shippedSizes, sizeText, type Size } from './sizes';
import type { AccountFigures, FreshFigures } from './starts';
import { atMost, below, floorCell, medianCell, worstCell, type Cell, type Row } from './table';

export interface Figures {
  fresh: FreshFigures;
  ten: AccountFigures;
  twenty: AccountFigures;
  keyYear: KeyFigures;
  keyTen: KeyFigures;
  keyTwenty: KeyFigures;
  keyBody: KeyFigures;
  keyNote: KeyFigures;
  keyLongNote: KeyFigures;
  pageWeight?: PageWeight;
  progress: Record<Rate, ProgressFigures>;
  /** The history of the twenty-year account's most frequent weight exercise, scrolled to its end. */
  longHistory?: { elements: number; sessions: number };
}

const lt = (limit: number) => (v: number) => below(v, limit, `< ${limit} ms`);

/** The two rows of a box's keystrokes: to the key's frame, and the whole work of its spell. */
function keyRows(what: string, k: KeyFigures, long = false): Row[] {
  return [
    {
      what: `${what}: work from the key to its frame`,
      x1: long ? medianCell(k.toFrame[1], lt(16)) : floorCell(k.toFrame[1], k.bareToFrame[1], 1.5),
      x4: long ? floorCellInfo(k.toFrame[4], k.bareToFrame[4]) : floorCell(k.toFrame[4], k.bareToFrame[4], 5),
    },
    {
      what: '  … all its main-thread work (the write after the frame too)',
      x1: long ? floorCellInfo(k.work[1], k.bareWork[1]) : floorCell(k.work[1], k.bareWork[1], 1.5),
      x4: long ? floorCellInfo(k.work[4], k.bareWork[4]) : floorCell(k.work[4], k.bareWork[4], 5),
    },
  ];
}

/** Beside the floor, with no goal of its own. */
const floorCellInfo = (app: number[], floor: number[]): Cell => ({ text: floorCell(app, floor, 0).text });

function accountRows(name: string, a: AccountFigures, goals: { requestAndWork: boolean }): Row[] {
  const wire = median(a.wire);
  const raw = median(a.raw);
  return [
    {
      what: `start to the home page, ${name} (navigation to the first frame with its data)`,
      x1: medianCell(a.start[1], lt(200)),
      x4: medianCell(a.start[4], lt(800)),
    },
    {
      what: '  … the start-up synchronisation: navigation to its request sent',
      x1: medianCell(a.requestSent[1], goals.requestAndWork ? (v) => atMost(v, 120, '≤ 120 ms') : undefined),
      x4: medianCell(a.requestSent[4], goals.requestAndWork ? (v) => atMost(v, 500, '≤ 500 ms') : undefined),
    },
    {
      what: '  … navigation to the end of its work (reply merged, then 250 ms without work)',
      x1: medianCell(a.settled[1]),
      x4: medianCell(a.settled[4]),
    },
    {
      what: '  … the longest task from navigation to then',
      x1: worstCell(a.settledLongest[1], 50),
      x4: worstCell(a.settledLongest[4], 200),
    },
    {
      what: `menu synchronisation after an edit, ${name}: main-thread work from the tap to the notification shown and settled`,
      x1: medianCell(a.sync[1], goals.requestAndWork ? lt(120) : undefined),
      x4: medianCell(a.sync[4], goals.requestAndWork ? lt(450) : undefined),
    },
    {
      what: '  … of which after the reply has arrived',
      x1: medianCell(a.syncAfterReply[1]),
      x4: medianCell(a.syncAfterReply[4]),
    },
    {
      what: '  … its longest single task',
      x1: worstCell(a.syncLongest[1], 50),
      x4: worstCell(a.syncLongest[4], 200),
    },
    {
      what: '  … its reply on the wire (decoded size)',
      x1: {
        text: a.wire.length
          ? `${(wire / 1e6).toFixed(2)} MB (${(raw / 1e6).toFixed(2)} MB, ${((100 * wire) / raw).toFixed(1)} %)`
          : '—',
        goal: atMost(wire / raw, 0.15, '≤ 15 % of decoded'),
      },
    },
    {
      what: `JS heap after the start, ${name}`,
      x1: { text: a.heap.length ? `${(median(a.heap) / 1024 / 1024).toFixed(1)} MB` : '—' },
    },
  ];
}

function progressRows(
  f: Record<Rate, ProgressFigures>,
  long: { elements: number; sessions: number } | undefined,
  smoke: boolean,
): Row[] {
  const sessions = f[1].historySessions.length ? median(f[1].historySessions) : undefined;
  const elements = f[1].historyElements.length ? median(f[1].historyElements) : undefined;
  return [
    {
      what: '"История" of the most frequent weight exercise, ten-year account: the tap to the frame after its first rows (first open)',
      x1: medianCell(f[1].historyOpen, lt(100)),
      x4: medianCell(f[4].historyOpen),
    },
    {
      what: '  … the tap to its chart drawn',
      x1: medianCell(f[1].chartAfterTap, lt(50)),
      x4: medianCell(f[4].chartAfterTap, lt(200)),
    },
    {
      what: `  … the document's elements, the list scrolled to its end (${sessions ?? '?'} sessions)`,
      x1: { text: elements === undefined ? '—' : String(elements), goal: below(elements, 1500, '< 1500') },
    },
    ...(smoke
      ? []
      : [
          {
            what: `  … the same, twenty-year account (${long?.sessions ?? '?'} sessions)`,
            x1: {
              text: long ? String(long.elements) : '—',
              goal: below(long?.elements, 1500, '< 1500'),
            },
          },
        ]),
    {
      what: '  … its chart drawn again for another figure (the button to the chart drawn)',
      x1: medianCell(f[1].chartDrawn, lt(50)),
      x4: medianCell(f[4].chartDrawn),
    },
    {
      what: '  … its records computed (every session)',
      x1: medianCell(f[1].records, lt(50)),
      x4: medianCell(f[4].records),
    },
    {
      what: 'training CSV of the ten-year account, tap to download',
      x1: medianCell(f[1].trainingCsv, lt(2000)),
      x4: medianCell(f[4].trainingCsv),
    },
    {
      what: '  … its longest main-thread task',
      x1: worstCell(f[1].exportLongest, 50),
      x4: worstCell(f[4].exportLongest, 200),
    },
  ];
}

function sizeRows(clientDir: string, figures: Figures): Row[] {
  const signedIn = shippedSizes(clientDir, figures.ten.firstScreen);
  const fresh = shippedSizes(clientDir, figures.fresh.firstScreen);
  const worst = (sizes: Size[]) => (sizes.length ? Math.max(...sizes.map((s) => s.gzip)) : undefined);
  const firstJsRow = (what: string, sizes: Size[]): Row => ({
    what,
    x1: { text: sizeText(sizes), goal: atMost(worst(sizes), 95_000, '≤ 95 kB gzip, every run') },
  });
  return [
    firstJsRow(
      'JS for the first screen, signed in (asked for before the home page was drawn, boot.js included)',
      signedIn.firstJs,
    ),
    firstJsRow('JS for the first screen, fresh install (to the login screen)', fresh.firstJs),
    { what: 'JS, every chunk', x1: { text: sizeText([signedIn.allJs]) } },
    {
      what: 'CSS for the first screen, signed in',
      x1: {
        text: sizeText(signedIn.firstCss),
        goal: atMost(worst(signedIn.firstCss), 30_000, '≤ 30 kB gzip, every run'),
      },
    },
    { what: 'CSS, all', x1: { text: sizeText([signedIn.allCss]) } },
  ];
}

/** The table's rows; `smoke` leaves out those of the accounts a smoke run has not (the one- and twenty-year). */
export function tableRows(clientDir: string, figures: Figures, smoke = false): Row[] {
  const weight = figures.pageWeight;
  const unlessSmoke = (rows: Row[]) => (smoke ? [] : rows);
  return [
    {
      what: 'start to the login screen, fresh install (navigation to its first frame)',
      x1: medianCell(figures.fresh.start[1], lt(200)),
      x4: medianCell(figures.fresh.start[4], lt(800)),
    },
    ...accountRows('ten-year account', figures.ten, { requestAndWork: true }),
    ...unlessSmoke(accountRows('twenty-year account', figures.twenty, { requestAndWork: false })),
    ...keyRows("keystroke in a try's number box, ten-year account", figures.keyTen),
    ...unlessSmoke(keyRows("keystroke in a try's number box, one-year account", figures.keyYear)),
    ...unlessSmoke(keyRows("keystroke in a try's number box, twenty-year account", figures.keyTwenty)),
    ...keyRows("keystroke in the body screen's weight box, ten-year account", figures.keyBody),
    ...keyRows("keystroke in the notes' text box, ten-year account", figures.keyNote),
    ...keyRows(
      `keystroke at the end of a note of ${LONG_NOTE_CHARS.toLocaleString('en')} characters, ten-year account`,
      figures.keyLongNote,
      true,
    ),
    {
      what: "the page while a try's keystroke redraws it: elements / in style and layout / style rules",
      x1: { text: weight ? `${weight.elements} / ${weight.rendered} / ${weight.styleRules}` : '—' },
    },
    ...progressRows(figures.progress, figures.longHistory, smoke),
    ...sizeRows(clientDir, figures),
  ];
}

/** What the first screens asked for, each file once (its name without the build's hash). */
export function firstScreenNote(figures: Figures): string {
  const names = (starts: string[][]) =>
    [...new Set(starts.flat().filter((p) => /\.(js|css)$/.test(p)))]
      .map((p) => p.replace(/^.*\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1'))
      .sort()
      .join(', ');
  return `First screen, signed in: ${names(figures.ten.firstScreen) || '—'}; fresh install: ${names(figures.fresh.firstScreen) || '—'}.`;
}
