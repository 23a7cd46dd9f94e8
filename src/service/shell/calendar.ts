import type { AppState } from '../../core/appState';
import type { Scope } from '../../core/scope';
import type { UiKit, UiRouter } from '../../platform/ui/types';
import { dayOfKey } from '../../core/dayKey';
import { getMoscowTimestamp } from '../HelperService';

export const MONTH_NAMES = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
];
export const MONTH_NAMES_SHORT = [
  'Янв',
  'Фев',
  'Мар',
  'Апр',
  'Май',
  'Июн',
  'Июл',
  'Авг',
  'Сен',
  'Окт',
  'Ноя',
  'Дек',
];
export const DAY_NAMES = ['Воскресенье', 'Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота'];
export const DAY_NAMES_SHORT = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'];
export const LEVELS = [1, 2, 3, 4] as const;

/** The calendar's Russian names, a week from Monday, and month changes by a swipe: every calendar's. */
export const CALENDAR_LOOK = {
  monthNames: MONTH_NAMES,
  monthNamesShort: MONTH_NAMES_SHORT,
  dayNames: DAY_NAMES,
  dayNamesShort: DAY_NAMES_SHORT,
  firstDay: 1,
  touchMove: true,
} as const;

export interface CalendarDeps {
  state: AppState;
  scope: Scope;
  kit: UiKit;
  router: () => UiRouter | undefined;
}

/** A tap on a day row's date: a fresh calendar each time, destroyed when it closes. */
export function createCalendarHandler({
  state,
  scope,
  kit,
  router,
}: CalendarDeps): (anchor: HTMLElement) => void {
  // Training levels colour the days only on the schedule, and only once the schedule offers them.
  const hasLevel = (day: Date, level: number) =>
    router()?.activePage() === 'trainPlanPage' && typeof state.checkLevelDay === 'function'
      ? state.checkLevelDay(day, level) === true
      : false;

  return (anchor) => {
    kit.calendar({
      anchor,
      ...CALENDAR_LOOK,
      // The selected day, not today, is where the user is: the calendar opens on its month with it picked.
      value: Number.isFinite(state.selectDate) ? [dayOfKey(state.selectDate)] : undefined,
      dayClasses: LEVELS.map((level) => ({
        cssClass: `st-calendar_mode_${level}`,
        test: (day: Date) => hasLevel(day, level),
      })),
      onPick: scope.bind((values: Date[]) => {
        const last = values[values.length - 1];
        state.selectDate = getMoscowTimestamp(last.getTime());
      }),
      onClosed: () => undefined,
    });
  };
}
