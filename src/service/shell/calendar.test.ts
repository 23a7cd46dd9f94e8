/*
 * Drives the day row's calendar handler through a complete test shell and checks the options it
 * gives the kit. The helper readies the shell, moves to a page and fires the tap; each case then
 * reads the calendar the fake kit recorded. Nothing is drawn, so day classes and picks are
 * exercised by calling the recorded callbacks directly. onReady has to come before the router is
 * used.
 */
import { describe, expect, it } from 'vitest';
import type { PageName } from '../../platform/ui/types';
import { getMoscowTimestamp } from '../HelperService';
import { createTestShell } from '../../testing/testShell';

async function openCalendarOn(page: PageName, withLevels: boolean) {
  const s = await createTestShell();
  s.init.onReady();
  if (page !== 'indexPage') s.kit.router!.open(page);
  // Gives each day the level equal to its date: the 3rd matches level 3 alone, and the 9th matches
  // none because the levels end at 4.
  if (withLevels) s.state.checkLevelDay = (day, level) => day.getDate() === level;
  s.kit.fire('click', {} as HTMLElement);
  const cal = s.kit.calendars[0];
  // The tests run when classesOf is called, so they see the active page and checkLevelDay of that
  // moment.
  const classesOf = (day: Date) => cal.dayClasses.filter((c) => c.test(day)).map((c) => c.cssClass);
  return { s, cal, classesOf };
}

describe('calendar of the day row', () => {
  it('is in Russian, starts on Monday and changes months by swiping', async () => {
    const { cal } = await openCalendarOn('notePage', false);
    expect(cal.monthNames[0]).toBe('Январь');
    expect(cal.monthNamesShort[11]).toBe('Дек');
    expect(cal.dayNames[0]).toBe('Воскресенье');
    expect(cal.dayNamesShort).toEqual(['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб']);
    expect(cal.firstDay).toBe(1);
    expect(cal.touchMove).toBe(true);
  });

  it('colours the days by training level on the schedule only', async () => {
    const onSchedule = await openCalendarOn('trainPlanPage', true);
    expect(onSchedule.classesOf(new Date(2024, 4, 3))).toEqual(['st-calendar_mode_3']);
    expect(onSchedule.classesOf(new Date(2024, 4, 9))).toEqual([]);
    for (const page of ['notePage', 'bodyPage', 'healthPage'] as const) {
      expect((await openCalendarOn(page, true)).classesOf(new Date(2024, 4, 3))).toEqual([]);
    }
    expect((await openCalendarOn('trainPlanPage', false)).classesOf(new Date(2024, 4, 3))).toEqual([]);
  });

  it('selects the last picked day and refreshes', async () => {
    const { s, cal } = await openCalendarOn('bodyPage', false);
    let seen = 0;
    // onPick is called from outside the scope here, so this watcher shows that the bound callback
    // still notifies observers.
    s.scope.watch(
      () => s.state.selectDate,
      (v) => (seen = v),
      { name: 'observer 1' },
    );
    cal.onPick([new Date(2024, 1, 28), new Date(2024, 1, 29)]);
    expect(s.state.selectDate).toBe(getMoscowTimestamp(new Date(2024, 1, 29).getTime()));
    expect(seen).toBe(s.state.selectDate);
  });

  it.each([
    ['today', 0],
    ['a day of another month', -40],
    ['a day of another year', 400],
  ])('opens on the month of the selected day, %s, with that day picked', async (_name, offset) => {
    const s = await createTestShell({ now: new Date(2024, 4, 15, 23, 30) });
    s.init.onReady();
    // selectDate counts seconds, 86400 to a day. From 15 May 2024, -40 lands on 5 April and 400 on
    // 19 June 2025.
    s.scope.apply(() => (s.state.selectDate += offset * 86400));
    s.kit.router!.open('notePage');
    s.kit.fire('click', {} as HTMLElement);
    const expected = new Date(2024, 4, 15 + offset);
    expect(s.kit.calendars[0].value).toEqual([expected]);
  });

  it('is a new calendar on every tap', async () => {
    const { s } = await openCalendarOn('notePage', false);
    s.kit.fire('click', {} as HTMLElement);
    expect(s.kit.calendars).toHaveLength(2);
    expect(s.kit.calendars[0]).not.toBe(s.kit.calendars[1]);
  });
});
