/**
 * What the user is told of the days the service does not store whole (see pushRun.ts): only a run whose
 * reply has come can tell it, so it comes with the merge's code.
 */
import { formatDate } from '../../filter/formatDate';
import type { Diary, Planned } from './pushRun';

const NOUNS: Record<Diary, string> = {
  note: 'запись',
  body: 'замеры тела',
  health: 'показатели здоровья',
  train: 'тренировку',
};

/** Days named in the text at most; the rest are counted. */
const NAMED = 3;

/** The user is told which days the service does not store whole. */
export function notStoredWholeText(days: ReadonlyArray<Pick<Planned, 'block' | 'key'>>): string {
  const named = days
    .slice(0, NAMED)
    .map(({ block, key }) => `${NOUNS[block]} за ${formatDate(Number(key) * 1000, 'd MMMM yyyy')}`);
  if (days.length > NAMED) named.push(`ещё ${days.length - NAMED}`);
  const list = named.length > 1 ? `${named.slice(0, -1).join(', ')} и ${named.at(-1)}` : named[0];
  return (
    `Сервер сохранил не полностью ${list}. ` +
    'На телефоне всё осталось целиком и будет отправлено снова вместе со следующими изменениями.'
  );
}
