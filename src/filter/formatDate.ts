/*
 * The Russian names as date-fns' `ru` locale has them (the tests compare every day of a year): the months in
 * the genitive, as they follow a day (MMMM, MMM), and in the nominative, standing alone (LLLL, LLL); the
 * weekdays from Sunday.
 */
const MONTHS_WIDE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];
const MONTHS_SHORT = [
  'янв.',
  'фев.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
];
const MONTHS_ALONE_WIDE = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];
const MONTHS_ALONE_SHORT = [
  'янв.',
  'фев.',
  'март',
  'апр.',
  'май',
  'июнь',
  'июль',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
];
const DAYS_WIDE = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];
const DAYS_ABBREVIATED = ['вск', 'пнд', 'втр', 'срд', 'чтв', 'птн', 'суб'];
const DAYS_SHORT = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'];
const DAYS_NARROW = ['В', 'П', 'В', 'С', 'Ч', 'П', 'С'];

const pad = (n: number, length: number): string => String(n).padStart(length, '0');
const month = (names: readonly string[]) => (d: Date) => names[d.getMonth()];
const weekday = (names: readonly string[]) => (d: Date) => names[d.getDay()];

/** The pattern letters the app's dates use, read as date-fns reads them. */
const TOKENS: Record<string, (d: Date) => string> = {
  d: (d) => String(d.getDate()),
  dd: (d) => pad(d.getDate(), 2),
  M: (d) => String(d.getMonth() + 1),
  MM: (d) => pad(d.getMonth() + 1, 2),
  MMM: month(MONTHS_SHORT),
  MMMM: month(MONTHS_WIDE),
  LLL: month(MONTHS_ALONE_SHORT),
  LLLL: month(MONTHS_ALONE_WIDE),
  y: (d) => String(d.getFullYear()),
  yy: (d) => pad(d.getFullYear() % 100, 2),
  yyyy: (d) => pad(d.getFullYear(), 4),
  E: weekday(DAYS_ABBREVIATED),
  EE: weekday(DAYS_ABBREVIATED),
  EEE: weekday(DAYS_ABBREVIATED),
  EEEE: weekday(DAYS_WIDE),
  EEEEE: weekday(DAYS_NARROW),
  EEEEEE: weekday(DAYS_SHORT),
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
 * throws, so a new pattern is noticed at once rather than printed wrong. Kept apart from date-fns because
 * its `format` ships every token and its English default locale, and its `ru` locale the parsing and the
 * relative texts as well: a tenth of what a start loads for five patterns.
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
