// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterAll, describe, expect, it } from 'vitest';
import { viewContext } from '../../app';
import {
  BENCH_PRESS,
  CHEST,
  CARDIO,
  RUN,
  dt,
  entry,
  openResultScreen,
  tries,
  triesOf,
  wc,
  type ResultScreenSetup,
} from '../../testing/resultScreenKit';
import type { TestShell } from '../../testing/testShell';
import { readableColor } from '../../filter/readableColor';
import { exerciseCommentPopup, exerciseResultPage } from './exerciseResultPage';

// The page fetches the history's code once drawn; let that finish before the environment goes.
afterAll(async () => {
  await Promise.all([
    import('../../controller/progressControllers'),
    import('./exerciseHistoryBody'),
    import('../chart/lineChart').then((m) => m.preloadChart()),
  ]);
});

/**
 * `text` queries `host` anew at each call, so it reads the page as last drawn, not as it was when
 * the screen opened.
 */
interface Screen {
  s: TestShell;
  host: HTMLElement;
  text: (selector: string) => string[];
}

/** The page rendered after every refresh pass, as the skeleton renders it. */
async function showScreen(setup: ResultScreenSetup): Promise<Screen> {
  const s = await openResultScreen(setup);
  const host = document.createElement('div');
  // The host must be attached to the document, or `focus()` in `typeInto` would have no effect.
  // Replacing the children also drops the page of the test before.
  document.body.replaceChildren(host);
  const ctx = viewContext(s);
  const draw = () => render(exerciseResultPage.body(ctx), host);
  s.scope.onAfterApply(draw);
  // The hook above runs only after a later pass, so the first drawing is made by hand.
  draw();
  // Line breaks and indents of the templates collapse to single spaces, which lets the tests
  // compare whole phrases.
  const text = (selector: string) =>
    [...host.querySelectorAll(selector)].map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
  return { s, host, text };
}

function typeInto(input: HTMLInputElement, text: string): void {
  // Focus comes first because a box treats text differently while it is being typed in: a redraw
  // then leaves that text alone.
  input.focus();
  input.value = text;
  // Setting `value` from code fires no event, so the box would not notice the text without this
  // one.
  input.dispatchEvent(new Event('input'));
}

/**
 * The `!` only quiets the compiler: a wrong key or field gives null, and the test fails at the
 * first property read.
 */
const box = (host: HTMLElement, key: string, field: string) =>
  host.querySelector<HTMLInputElement>(`.st-try[data-key="${key}"] .st-try-${field}`)!;

describe('result page', () => {
  it('shows the day, the card, tonnage now and then and one block per try with its earlier try', async () => {
    const { s, text, host } = await showScreen({
      days: {
        0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10), wc(80, 8)), { mode: 'Hard' })],
        [-3]: [entry(BENCH_PRESS, CHEST, tries(wc(70, 10)))],
      },
    });
    expect(text('.st-result-day')).toEqual(['понедельник, 15 января [сегодня]']);
    expect(text('.st-result-name')).toEqual(['Жим лёжа']);
    // The mode's colour from the catalogue, in the shade of each theme that reads on its card.
    const name = host.querySelector<HTMLElement>('.st-result-name')!;
    expect(name.classList.contains('st-mode-color')).toBe(true);
    expect(name.style.getPropertyValue('--st-mode-light')).toBe(readableColor('#D14836', '#ffffff'));
    expect(name.style.getPropertyValue('--st-mode-dark')).toBe(readableColor('#D14836', '#1e2024'));
    expect(text('.st-result-group span')).toEqual(['Грудь']);
    expect(text('.st-result-tonnage-now')).toEqual(['Тоннаж: 1440 кг']);
    expect(text('.st-result-tonnage-prev')).toEqual(['Было: 700 кг']);
    expect(text('.st-try-key')).toEqual(['1', '2', '3']);
    expect(text('.st-try-prev-left')).toEqual(['Было 70 x 10', 'Было -', 'Было -']);
    expect(text('.st-try-prev-right')).toEqual(['12 янв. птн [-1]', '12 янв. птн [-1]', '12 янв. птн [-1]']);
    expect(host.querySelector('.st-try-time')).toBeNull();
    expect(box(host, '1', 'w').value).toBe('80');
    expect(box(host, '3', 'c').placeholder).toBe('пусто');
    expect(text('.st-try[data-key="1"] .st-unit-badge')).toEqual(['кг', 'раз']);
    s.scope.apply(() => (s.state.settings.is_show_tonnage = false));
    expect(host.querySelector('.st-result-tonnage')).toBeNull();
  });

  it('shows "Было: -" when the earlier day has no try 1, while the try 2 row shows that earlier try', async () => {
    // Try 1 of the earlier day exists but holds two nulls, and that counts as no try: otherwise
    // its row would read "Было - x -". Try 2 has a row although the selected day has no tries at
    // all.
    const { text } = await showScreen({
      days: {
        0: [entry(BENCH_PRESS, CHEST, null)],
        [-1]: [entry(BENCH_PRESS, CHEST, tries(wc(null, null), wc(60, 5)))],
      },
    });
    expect(text('.st-result-tonnage-prev')).toEqual(['Было: -']);
    expect(text('.st-try-prev-left')).toEqual(['Было -', 'Было 60 x 5']);
  });

  it('marks the oldest earlier day with the circular arrow and counts the position back', async () => {
    const { s, host, text } = await showScreen({
      days: {
        0: [entry(BENCH_PRESS, CHEST, null)],
        [-2]: [entry(BENCH_PRESS, CHEST, tries(wc(70, 10)))],
        [-4]: [entry(BENCH_PRESS, CHEST, tries(wc(65, 10)))],
      },
    });
    // Of two earlier days the nearer, 13 January, is shown first; it is not the oldest, so the
    // icon is not the circular arrow yet.
    expect(host.querySelectorAll('.st-try-prev-right .st-icon-older')).toHaveLength(1);
    host.querySelector<HTMLElement>('.st-try-prev')!.click();
    // One tap leads to 11 January, the second earlier day, hence [-2].
    expect(text('.st-try-prev-right')).toEqual(['11 янв. чтв [-2]']);
    expect(host.querySelectorAll('.st-try-prev-right .st-icon-wrap')).toHaveLength(1);
    // No space after "результат": the two texts sit in adjoining elements.
    expect(text('.st-swipe-prev')).toEqual(['результат11 янв. чтв']);
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultPrev());
    // A step from the oldest day wraps round to the nearest one.
    expect(text('.st-try-prev-right')).toEqual(['13 янв. суб [-1]']);
  });

  it('with is_show_time shows the duration boxes, their stopwatch badges and the earlier times', async () => {
    const { host, text } = await showScreen({
      settings: { is_show_time: true },
      days: {
        0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10, { tr: { v: 150, u: 1 } })))],
        [-1]: [entry(BENCH_PRESS, CHEST, tries(wc(70, 10, { tr: { v: 90, u: 1 } })))],
      },
    });
    const boxes = [...host.querySelectorAll<HTMLInputElement>('.st-try[data-key="1"] .st-time-box')];
    // 150 seconds read 02:30. A duration that is not stored shows as 00:00 in its box, while the
    // earlier row below prints "-" for it. Both boxes are read-only, so a duration cannot be
    // typed.
    expect(boxes.map((b) => [b.value, b.readOnly])).toEqual([
      ['02:30', true],
      ['00:00', true],
    ]);
    expect(text('.st-try[data-key="1"] .st-timer-badge')).toEqual(['отд', 'раб']);
    expect(text('.st-try-prev-left')[0]).toBe('Было 70 x 10 01:30 x -');
  });

  it('counts the rest time of a try on its stopwatch into the box, and hides the row when the setting goes off', async () => {
    const { s, host } = await showScreen({
      settings: { is_show_time: true },
      days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10)))] },
    });
    host.querySelector<HTMLElement>('.st-try[data-key="2"] .st-timer-tr')!.click();
    s.clock.advance(1500);
    // 1500 ms come out as 2 seconds, so a part of a second is rounded rather than cut off.
    expect(host.querySelector<HTMLInputElement>('.st-try[data-key="2"] .st-time-tr')!.value).toBe('00:02');
    // The count goes into the record too, not just into the box.
    expect(triesOf(s)['2'].tr).toEqual({ u: 1, v: 2 });
    s.scope.apply(() => (s.state.settings.is_show_time = false));
    expect(host.querySelector('.st-try-time')).toBeNull();
  });

  it('shows distance by time for a "dt" exercise, titled "Суммарно"', async () => {
    const { text } = await showScreen({
      days: { 0: [entry(RUN, CARDIO, null)], [-1]: [entry(RUN, CARDIO, tries(dt(3000, 17.5)))] },
    });
    // The total belongs to the selected day, which has no tries, so it is 0 despite the 3000 of
    // the day before.
    expect(text('.st-result-tonnage-now')).toEqual(['Суммарно: 0 мет']);
    expect(text('.st-try-prev-left')).toEqual(['Было 3000 x 17,5']);
    expect(text('.st-try[data-key="1"] .st-unit-badge')).toEqual(['мет', 'мин']);
  });

  it('names an exercise missing from the catalogue by its id and shows no tonnage line', async () => {
    const { host, text } = await showScreen({ days: { 0: [entry(77, CHEST, null)] } });
    expect(text('.st-result-name')).toEqual(['Упражнение №77']);
    // Without a catalogue entry the controller has no tonnage title, and `tonnageLine` draws
    // nothing.
    expect(host.querySelector('.st-result-tonnage')).toBeNull();
    expect(text('.st-try-key')).toEqual(['1']);
  });
});

describe('result page: number boxes', () => {
  it('reads "12,5" as 12.5 and keeps the text as typed', async () => {
    const { s, host } = await showScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, null)] } });
    typeInto(box(host, '1', 'w'), '12,5');
    expect(triesOf(s)['1'].w?.v).toBe(12.5);
    expect(box(host, '1', 'w').value).toBe('12,5');
    typeInto(box(host, '1', 'c'), '10');
    // Typing the count redraws the page, and that must not disturb the weight entered before it.
    expect(box(host, '1', 'w').value).toBe('12,5');
    // 12.5 × 10 = 125, so the number read from the comma form is the one that reaches the sum.
    expect(s.ctrl.exerciseResult.tonnage.exercise).toBe(125);
  });

  it('keeps a half-typed "0," in the box as typed, and shows the stored 0 on leaving', async () => {
    const { s, host } = await showScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, null)] } });
    typeInto(box(host, '1', 'w'), '0,');
    expect(triesOf(s)['1'].w).toEqual({ v: 0, u: 1 });
    // Were the box rewritten from the stored 0, the comma would vanish and "0,5" could not be
    // typed key by key.
    expect(box(host, '1', 'w').value).toBe('0,');
    box(host, '1', 'w').blur();
    expect(box(host, '1', 'w').value).toBe('0');
    typeInto(box(host, '1', 'w'), '0,5');
    expect(triesOf(s)['1'].w?.v).toBe(0.5);
    expect(box(host, '1', 'w').value).toBe('0,5');
  });

  // Each row gives the title, the text typed and the reason expected. "1e20" is refused as not a
  // number, while "5000" is read as one and fails the bound of 1000 kg.
  it.each([
    ['a typo', '80,,', 'Не число'],
    ['a unit typed in', '80кг', 'Не число'],
    ['a negative weight', '-5', 'Не меньше нуля'],
    ['a weight past the bound', '1e20', 'Не число'],
    ['a weight past the bound', '5000', 'Не больше 1000 кг'],
  ])(
    'refuses %s: the stored value stays, the box keeps the text and says why until left',
    async (_n, text, why) => {
      const {
        s,
        host,
        text: texts,
      } = await showScreen({
        days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10)))] },
      });
      typeInto(box(host, '1', 'w'), text);
      expect(triesOf(s)['1'].w).toEqual({ v: 80, u: 1 });
      expect(box(host, '1', 'w').value).toBe(text);
      expect(texts('.st-try[data-key="1"] .st-box-refusal')).toEqual([why]);
      // Still 80 × 10 = 800: refused text does not reach the sum.
      expect(s.ctrl.exerciseResult.tonnage.exercise).toBe(800);
      box(host, '1', 'w').blur();
      // Leaving the box brings the stored value back and takes the reason away.
      expect(box(host, '1', 'w').value).toBe('80');
      expect(host.querySelector('.st-box-refusal')).toBeNull();
    },
  );

  it.each([
    ['"8O"', ['8', '8O'], 'Не число'],
    ['"-5"', ['-', '-5'], 'Не меньше нуля'],
    ['a lone ","', [','], undefined],
  ])(
    'typed over a selected 80 key by key, %s changes nothing stored, whatever its first keys stored',
    async (_n, keys, why) => {
      const { s, host, text } = await showScreen({
        days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10)))] },
      });
      for (const typed of keys) typeInto(box(host, '1', 'w'), typed);
      expect(triesOf(s)['1'].w).toEqual({ v: 80, u: 1 });
      expect(s.ctrl.exerciseResult.tonnage.exercise).toBe(800);
      expect(box(host, '1', 'w').value).toBe(keys.at(-1));
      expect(text('.st-try[data-key="1"] .st-box-refusal')).toEqual(why ? [why] : []);
      box(host, '1', 'w').blur();
      expect(box(host, '1', 'w').value).toBe('80');
      // The next typing in the box starts from what is stored then.
      typeInto(box(host, '1', 'w'), '7');
      typeInto(box(host, '1', 'w'), '7x');
      expect(triesOf(s)['1'].w).toEqual({ v: 80, u: 1 });
    },
  );

  it('takes the corrected text and drops the reason', async () => {
    const { s, host } = await showScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10)))] } });
    typeInto(box(host, '1', 'c'), '-');
    // A lone minus is typed first, as a user would on the way to "-8"; only the reason for the
    // full text is checked.
    typeInto(box(host, '1', 'c'), '-8');
    expect(host.querySelector('.st-box-refusal')?.textContent).toBe('Не меньше нуля');
    typeInto(box(host, '1', 'c'), '8');
    expect(triesOf(s)['1'].c).toEqual({ v: 8, u: 1 });
    expect(host.querySelector('.st-box-refusal')).toBeNull();
  });

  it('shows a value changed elsewhere (a unit switch) in a box that is not being typed in', async () => {
    const { host } = await showScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(100, 10)))] } });
    host.querySelector<HTMLElement>('.st-try[data-key="1"] .st-unit-badge')!.click();
    // 100 kg is 220.4623 lb to four decimals. The box has no focus here, so the redraw may replace
    // its text.
    expect(box(host, '1', 'w').value).toBe('220,4623');
    expect(host.querySelector('.st-try[data-key="1"] .st-unit-badge')!.textContent).toBe('lb');
  });
});

describe('comment popup', () => {
  it.each([
    ['the comment as plain text', 'Локти <b>ниже</b>', ['Комментарий', 'Локти <b>ниже</b>']],
    ['"Пусто" without one', undefined, ['Пусто']],
  ])('shows %s', async (_n, comment, expected) => {
    const s = await openResultScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, null, { comment })] } });
    const host = document.createElement('div');
    // One drawing into a detached host is enough: nothing is typed and no later pass is awaited.
    render(exerciseCommentPopup(viewContext(s)), host);
    expect([...host.children].map((el) => el.textContent?.trim())).toEqual(expected);
    // Had the comment been inserted as markup, its `<b>` would be found as an element.
    expect(host.querySelector('b')).toBeNull();
  });
});
