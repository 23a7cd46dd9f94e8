function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Whole seconds as minutes and seconds, minutes not wrapped at 60 ("62:05"). */
export function formatMinutesSeconds(seconds: number): string {
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Display filter of a duration in seconds: "-" when nothing was entered, else "mm:ss". */
export function secondsToMMSS(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === 0 || value === '') return '-';
  const seconds = typeof value === 'string' ? parseInt(value, 10) : Math.trunc(value);
  if (!Number.isFinite(seconds)) return '-';
  return formatMinutesSeconds(seconds);
}
