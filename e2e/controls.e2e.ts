/** The value-entry controls in Chromium, on a page of their own built from e2e/fixtures/controls. */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from './harness';
import { fixturePagePerFile } from './fileSetup';

/**
 * The call runs as the file loads, since it registers the hooks that build the fixture and open
 * its page. The tests share that one page, so what one leaves in the boxes is there for the next.
 */
const opened = fixturePagePerFile('controls', { ready: '#weight-badge' });
const page = () => opened().page;

describe('value-entry controls', () => {
  it('a tap on a unit badge switches the symbol and converts the number shown', async () => {
    await expect.poll(() => page().textContent('#weight-badge')).toBe('кг');
    await page().click('#weight-badge');
    expect(await page().textContent('#weight-badge')).toBe('lb');
    expect(await page().inputValue('#weight')).toBe('220.4623');
    // The way back must give exactly 100, with no rounding left over from 220.4623. It also leaves
    // the badge on кг, which the next test expects.
    await page().click('#weight-badge');
    expect(await page().textContent('#weight-badge')).toBe('кг');
    expect(await page().inputValue('#weight')).toBe('100');

    await page().click('#waist-badge');
    expect(await page().textContent('#waist-badge')).toBe('inch');
    // 100 cm is 100 / 2.54 = 39.37008 inches, rounded here to four decimals.
    expect(await page().inputValue('#waist')).toBe('39.3701');

    await page().click('#setting-badge');
    expect(await page().textContent('#setting-badge')).toBe('lb');
    expect(await page().textContent('#setting-value')).toBe('2');
  });

  it('paints badges in the unit colour, wide with smaller type for a long own symbol', async () => {
    const style = (sel: string) =>
      page().$eval(sel, (el) => {
        const s = getComputedStyle(el);
        // Computed style gives resolved values, so sizes come in px and colours as rgb(), whatever
        // the stylesheet wrote.
        return {
          width: s.width,
          fontSize: s.fontSize,
          color: s.color,
          background: s.backgroundColor,
          text: el.textContent,
        };
      });
    expect(await style('#weight-badge')).toEqual({
      width: '40px',
      fontSize: '13px',
      color: 'rgb(255, 255, 255)',
      background: 'rgb(209, 72, 54)',
      text: 'кг',
    });
    expect(await style('#mood-badge')).toMatchObject({
      width: '70px',
      fontSize: '11px',
      text: 'баллов из...',
    });
  });

  it('the stopwatch counts visibly and moves from the rest badge to the work badge', async () => {
    expect(await page().inputValue('#rest')).toBe('00:00');
    await page().click('#rest-badge');
    await expect.poll(() => page().inputValue('#rest'), { timeout: 5000 }).toBe('00:02');
    // Six samples 200 ms apart cover about a second of blinking. The set drops repeats: both
    // opacities must turn up, and a value in between would fail.
    const opacities = new Set<string>();
    for (let i = 0; i < 6; i++) {
      opacities.add(await page().$eval('#rest-badge', (el) => getComputedStyle(el).opacity));
      await page().waitForTimeout(200);
    }
    expect(opacities).toEqual(new Set(['0.5', '1']));
    await page().screenshot({ path: path.join(screenshotDir, 'controls-stopwatch.png') });

    await page().click('#work-badge');
    // Read after the tap on the work badge, then compared once the work box has counted two
    // seconds: an unchanged text shows that the rest count stopped.
    const rest = await page().inputValue('#rest');
    await expect.poll(() => page().inputValue('#work'), { timeout: 5000 }).toBe('00:02');
    expect(await page().inputValue('#rest')).toBe(rest);
    expect(await page().$eval('#rest-badge', (el) => getComputedStyle(el).opacity)).toBe('1');
    await page().click('#work-badge');
    const stopped = await page().inputValue('#work');
    // Longer than one second, so a count still running would have changed the text.
    await page().waitForTimeout(1500);
    expect(await page().inputValue('#work')).toBe(stopped);
  });

  it('the duration box takes back the text a time picker writes into it', async () => {
    const write = (text: string) =>
      page().$eval(
        '#work',
        (el, t) => {
          // Setting the value from a script fires no event, so change is dispatched by hand.
          (el as HTMLInputElement).value = t;
          el.dispatchEvent(new Event('change'));
        },
        text,
      );
    // The hour is folded into the minutes: 1 * 60 + 2 = 62, giving 62:03.
    await write('1:02:03');
    expect(await page().inputValue('#work')).toBe('62:03');
    await write('02:30');
    expect(await page().inputValue('#work')).toBe('02:30');
  });
});
