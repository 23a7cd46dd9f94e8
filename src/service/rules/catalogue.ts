import { hasOwn, isRecord } from '../../core/guards';
import type {
  ApplicationData,
  Exercise,
  ExerciseEntry,
  ExerciseInfoRecord,
  SystemData,
} from '../../../contract/records';

/**
 * Look-ups in the catalogue and the picture and description caches. Every map comes from the service or
 * from storage, so an id is looked up as an own field only ("constructor" is no exercise).
 */
function own<T>(map: Record<string, T> | null | undefined, id: unknown): T | undefined {
  if (!isRecord(map) || id === null || id === undefined) return undefined;
  const key = String(id);
  return hasOwn(map, key) ? map[key] : undefined;
}

export function exerciseOf(catalogue: SystemData | undefined, id: unknown): Exercise | undefined {
  const exercise = own(catalogue?.exercises, id);
  return isRecord(exercise) ? exercise : undefined;
}

/** The exercise's name; its number for an exercise the catalogue does not know. */
export function exerciseTitle(catalogue: SystemData | undefined, id: unknown): string {
  const name = exerciseOf(catalogue, id)?.name;
  return typeof name === 'string' && name !== '' ? name : `Упражнение №${String(id)}`;
}

/** The group's name; the empty text for a group the catalogue does not know. */
export function groupName(catalogue: SystemData | undefined, id: unknown): string {
  const name = own(catalogue?.musclegroups, id);
  return typeof name === 'string' ? name : '';
}

export function muscleName(catalogue: SystemData | undefined, id: unknown): string {
  const name = own(catalogue?.listmuscle, id);
  return typeof name === 'string' ? name : '';
}

/** The colour the catalogue gives a training mode, or undefined when it has none. */
export function modeColor(catalogue: SystemData | undefined, mode: unknown): string | undefined {
  const record = own(catalogue?.mode, mode);
  return isRecord(record) && typeof record.color === 'string' ? record.color : undefined;
}

/** The name the catalogue gives a training mode ("Обычный"), or the mode's own key where it has none. */
export function modeName(catalogue: SystemData | undefined, mode: unknown): string {
  const record = own(catalogue?.mode, mode);
  if (isRecord(record) && typeof record.name === 'string' && record.name !== '') return record.name;
  return typeof mode === 'string' ? mode : '';
}

/** The address a picture view shows: the cached file, or the web address until the download succeeded. */
export function pictureSrc(data: ApplicationData | undefined, id: unknown): string | undefined {
  const entry = own(data?.exerciseImg, id);
  return isRecord(entry) && typeof entry.src === 'string' && entry.src !== '' ? entry.src : undefined;
}

export function descriptionOf(
  data: ApplicationData | undefined,
  id: unknown,
): ExerciseInfoRecord | undefined {
  const record = own(data?.exerciseInfo, id);
  return isRecord(record) ? record : undefined;
}

/** What the schedule's rows and the result screen's card show of an exercise entry. */
export interface EntryLook {
  name: string;
  group: string;
  /** The colour of the entry's mode; undefined when the catalogue gives none. */
  color: string | undefined;
  /** The address of the exercise's picture; undefined while there is none. */
  picture: string | undefined;
}

export function entryLook(
  catalogue: SystemData | undefined,
  data: ApplicationData | undefined,
  entry: Pick<ExerciseEntry, 'id_exercise' | 'id_muscle_group' | 'mode'> | undefined,
): EntryLook {
  return {
    name: exerciseTitle(catalogue, entry?.id_exercise),
    group: groupName(catalogue, entry?.id_muscle_group),
    color: modeColor(catalogue, entry?.mode),
    picture: pictureSrc(data, entry?.id_exercise),
  };
}
