import { ru } from 'date-fns/locale/ru';

type Width = 'narrow' | 'short' | 'abbreviated' | 'wide';

const pad = (n: number, length: number): string => String(n).padStart(length, '0');
const month = (width: Width, context: 'formatting' | 'standalone') => (d: Date) =>
  ru.localize.month(d.getMonth() as Parameters<typeof ru.localize.month>[0], { width, context });
const weekday = (width: Width) => (d: Date) =>
  ru.localize.day(d.getDay() as Parameters<typeof ru.localize.day>[0], { width, context: 'formatting' });

/** The pattern letters the app's dates use, read as date-fns reads them, with its Russian names. */
const TOKENS: Record<string, (d: Date) => string> = {
  d: (d) => String(d.getDate()),
  dd: (d) => pad(d.getDate(), 2),
  M: (d) => String(d.getMonth() + 1),
  MM: (d) => pad(d.getMonth() + 1, 2),
  MMM: month('abbreviated', 'formatting'),
  MMMM: month('wide', 'formatting'),
  LLL: month('abbreviated', 'standalone'),
  LLLL: month('wide', 'standalone'),
  y: (d) => String(d.getFullYear()),
  yy: (d) => pad(d.getFullYear() % 100, 2),
  yyyy: (d) => pad(d.getFullYear(), 4),
  E: weekday('abbreviated'),
  EE: weekday('abbreviated'),
  EEE: weekday('abbreviated'),
  EEEE: weekday('wide'),
  EEEEE: weekday('narrow'),
  EEEEEE: weekday('short'),
  H: (d) => String(d.getHours()),
  HH: (d) => pad(d.getHours(), 2),
  m: (d) => String(d.getMinutes()),
  mm: (d) => pad(d.getMinutes(), 2),
  s: (d) => String(d.getSeconds()),
  ss: (d) => pad(d.getSeconds(), 2),
};

/** A run of one letter, a quoted literal (with '' for a quote), or anything else. */
const PARTS = /''|'(?:[^']|'')*(?:'|$)|([a-zA-Z])\1*|[^a-zA-Z']+/g;

/**
 * A date (or a moment in milliseconds) in the local time zone, by an LDML pattern with Russian names, as
 * date-fns' `format` with its `ru` locale gives it. Only the letters above are known; any other letter
 * throws, so a new pattern is noticed at once rather than printed wrong. Kept apart from date-fns' `format`
 * because that one ships every token and its English default locale.
 */
export function formatDate(date: Date | number, pattern: string): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value');
  let out = '';
  for (const [part] of pattern.matchAll(PARTS)) {
    if (part === "''") out += "'";
    else if (part.startsWith("'"))
      out += part.slice(1, part.endsWith("'") && part.length > 1 ? -1 : undefined).replace(/''/g, "'");
    else if (/^[a-zA-Z]/.test(part)) {
      const token = TOKENS[part];
      if (!token) throw new RangeError(`Unsupported date pattern "${part}" in "${pattern}"`);
      out += token(d);
    } else out += part;
  }
  return out;
}
