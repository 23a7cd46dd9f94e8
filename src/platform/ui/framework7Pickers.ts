import type Framework7 from 'framework7/lite';
import Calendar from 'framework7/components/calendar';
import Picker from 'framework7/components/picker';
import Popover from 'framework7/components/popover';
import Sheet from 'framework7/components/sheet';
// Modal styles first: the calendar's and the picker's own sizes must override the sheet's defaults.
import 'framework7/components/popover/css';
import 'framework7/components/sheet/css';
import 'framework7/components/calendar/css';
import 'framework7/components/picker/css';
import './framework7Pickers.css';
import { escapeHtml } from './escape';
import type { CalendarOptions, ModalHandle, PickerOptions } from './types';

/**
 * The calendar and the picker, loaded the first time one of them opens: no start needs them. They open in a
 * popover or a sheet, so both modules come with them.
 */
export async function installPickers(app: Framework7): Promise<void> {
  await app.loadModules([Popover, Sheet, Calendar, Picker]);
}

/** The kit's calendar, destroyed as soon as it closes, whatever closed it. */
export function openCalendar(app: Framework7, opts: CalendarOptions): ModalHandle {
  const calendar = app.calendar.create({
    inputEl: opts.anchor,
    openIn: 'auto',
    monthNames: opts.monthNames.map(escapeHtml),
    monthNamesShort: opts.monthNamesShort.map(escapeHtml),
    dayNames: opts.dayNames.map(escapeHtml),
    dayNamesShort: opts.dayNamesShort.map(escapeHtml),
    firstDay: opts.firstDay,
    touchMove: opts.touchMove,
    closeOnSelect: true,
    inputReadOnly: false,
    value: opts.value,
    // On a phone the calendar is a sheet: the dimmed page behind it says it is modal, and a tap there
    // closes it.
    backdrop: true,
    rangesClasses: opts.dayClasses.map((c) => ({ cssClass: c.cssClass, range: (day: Date) => c.test(day) })),
    on: {
      change(_cal: unknown, value: unknown) {
        if (Array.isArray(value) && value.length > 0) opts.onPick(value as Date[]);
      },
      closed(cal: { destroy(): void }) {
        opts.onClosed();
        // Destroying inside the close handler would cut the kit's own cleanup short.
        setTimeout(() => cal.destroy(), 0);
      },
    },
  });
  calendar.open();
  return { close: () => calendar.close() };
}

/**
 * The kit writes a picker's values into its markup (an attribute of every item) and finds the chosen one by
 * a selector built from it, so a value is never handed over as it is: each column gets its items' positions
 * as values, and the texts shown are escaped. What the user picks is mapped back to the caller's values,
 * also in the text the kit writes into the picker's input.
 */
export function openPicker(app: Framework7, opts: PickerOptions): ModalHandle {
  const columns = opts.cols.map((c) => c.values.map(String));
  const original = (col: number, token: unknown): string | undefined => columns[col]?.[Number(token)];
  const tokensOf = (values: Array<string | number>): string[] =>
    values.map((v, col) => String(columns[col]?.indexOf(String(v)) ?? -1));
  const originals = (tokens: unknown[]): string[] =>
    tokens.map((t, col) => original(col, t)).filter((v): v is string => v !== undefined);

  const picker = app.picker.create({
    inputEl: opts.anchor,
    rotateEffect: opts.rotateEffect ?? false,
    toolbarCloseText: escapeHtml(opts.toolbarCloseText ?? 'Готово'),
    value: opts.value ? tokensOf(opts.value) : undefined,
    formatValue: (tokens: unknown[]) => {
      const values = originals(tokens);
      return opts.formatValue ? opts.formatValue(values) : values.join(' ');
    },
    // A caption is a divider column of the kit's: it takes no value, so the values keep their columns.
    cols: opts.cols.flatMap((c, col) => [
      {
        values: columns[col].map((_v, i) => String(i)),
        displayValues: (c.displayValues ?? columns[col]).map(escapeHtml),
        textAlign: c.textAlign,
        width: c.width,
      },
      ...(c.caption
        ? [{ divider: true, content: escapeHtml(c.caption), cssClass: 'st-picker-caption' }]
        : []),
    ]),
    on: {
      change(_p: unknown, tokens: unknown) {
        if (Array.isArray(tokens)) opts.onChange?.(originals(tokens));
      },
      closed(p: { destroy(): void }) {
        opts.onClosed?.();
        setTimeout(() => p.destroy(), 0);
      },
    },
  });
  picker.open();
  return { close: () => picker.close() };
}
