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

export function openPicker(app: Framework7, opts: PickerOptions): ModalHandle {
  const picker = app.picker.create({
    inputEl: opts.anchor,
    rotateEffect: opts.rotateEffect ?? false,
    toolbarCloseText: escapeHtml(opts.toolbarCloseText ?? 'Готово'),
    value: opts.value?.map(String),
    cols: opts.cols.map((c) => ({
      values: c.values.map(String),
      displayValues: (c.displayValues ?? c.values.map(String)).map(escapeHtml),
      textAlign: c.textAlign,
      width: c.width,
    })),
    on: {
      change(_p: unknown, values: unknown) {
        if (Array.isArray(values)) opts.onChange?.(values as string[]);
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
