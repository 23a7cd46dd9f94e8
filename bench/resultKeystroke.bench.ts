/**
 * One keystroke in a try's number box on the heavy account, with every controller live: the input event, the
 * refresh pass and the render of the pages on screen, and apart from them the one diary write the keystroke
 * queues (the whole training diary serialised and handed to storage). Measured twice: in Node with the views
 * rendered into happy-dom, and in Chromium on the real UI kit with its styles. Both time the app's script
 * only: the browser's own key handling, style, layout and paint are left out (npm run bench:browser has them).
 */
import { register } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { launchBrowser, PHONE, servePage } from '../e2e/harness';
import { fullCollection, ms } from './figures';
import type { KeystrokeFigures } from './keystrokeKit';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 300;

// The page modules import their style sheets and pictures, which Node cannot load: a style sheet loads as an
// empty module here, a picture as its own address (what the bundler's import gives).
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        " if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
        ' if (/\\.(svg|png)$/.test(url))' +
        "   return { format: 'module', source: 'export default ' + JSON.stringify(url), shortCircuit: true };" +
        ' return next(url, context); }',
    ),
);

/** The globals lit-html and the views use, from one happy-dom window. */
function installDom(): void {
  const window = new Window({ url: 'http://localhost/', width: PHONE.width, height: PHONE.height });
  const globals = globalThis as Record<string, unknown>;
  const source = window as unknown as Record<string, unknown>;
  for (const name of ['document', 'Node', 'Element', 'HTMLElement', 'HTMLInputElement', 'Event', 'CSS']) {
    globals[name] = source[name];
  }
  globals.window = window;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const at = (values: number[], p: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * p))];

function report(figures: KeystrokeFigures): void {
  const f = figures;
  console.log(
    "  (the app's script alone: the browser's key handling, style, layout and paint are not in these figures; " +
      'npm run bench:browser measures a whole keystroke beside a bare box)',
  );
  console.log(`  training diary: ${f.diaryMegabytes.toFixed(2)} MB`);
  console.log(`  keystroke, whole: median ${ms(at(f.total, 0.5))}, p95 ${ms(at(f.total, 0.95))}`);
  console.log(
    `  keystroke apart from the diary write (input event → refresh pass → render): median ${ms(at(f.apart, 0.5))}, p95 ${ms(at(f.apart, 0.95))}`,
  );
  console.log(
    `    a render of the pages on screen with nothing changed: median ${ms(at(f.renderOnly, 0.5))}`,
  );
  console.log(
    `  the diary write a keystroke queues: median ${ms(at(f.write, 0.5))}, p95 ${ms(at(f.write, 0.95))} (${f.diaryWrites} diary writes for ${f.total.length} keystrokes)`,
  );
}

async function inNode(): Promise<void> {
  installDom();
  const [{ measureKeystrokes }, { FakeKit }] = await Promise.all([
    import('./keystrokeKit'),
    import('../src/testing/fakeKit'),
  ]);
  report(await measureKeystrokes({ kitFor: () => new FakeKit(), placePages: true, runs: RUNS }));
  if (fullCollection) {
    console.log('Node, the previous write collected before each keystroke');
    report(
      await measureKeystrokes({
        kitFor: () => new FakeKit(),
        placePages: true,
        runs: RUNS,
        collect: fullCollection,
      }),
    );
  }
}

async function inChromium(): Promise<void> {
  const root = path.join(here, 'fixtures', 'resultKeystroke');
  const outDir = path.join(here, '.output', 'resultKeystroke');
  const served = await servePage(root, outDir, { chunkSizeWarningLimit: 4000 });
  const browser = await launchBrowser();
  try {
    for (const forceLayout of [false, true]) {
      const page = await browser.newPage({ viewport: PHONE, isMobile: true, hasTouch: true });
      page.on('pageerror', (err) => console.error('page error:', err.message));
      await page.goto(served.url);
      await page.waitForFunction(() => typeof window.runKeystrokes === 'function');
      const figures = await page.evaluate(([runs, layout]) => window.runKeystrokes(runs, layout), [
        RUNS,
        forceLayout,
      ] as const);
      console.log(
        forceLayout ? '\nChromium, with style and layout of each change' : '\nChromium, script only',
      );
      report(figures);
      await page.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

export default async function run(): Promise<void> {
  console.log('Node, views rendered into happy-dom');
  await inNode();
  await inChromium();
}
