/**
 * The catalogue as both sides read it: the service's `system` block of exercises, muscle groups, units and
 * measurement fields.
 */
import * as v from 'valibot';
import { DECIMAL, isMap, leaf, unsafeKey, Whole } from './leaves';

/**
 * A map read entry by entry: what one entry cannot be read costs only that entry. Not a map at all (or a list
 * with entries) cannot be read; an empty list is the empty map.
 */
function mapOf<S extends v.GenericSchema>(entry: S) {
  const read = (raw: unknown): Record<string, v.InferOutput<S>> | undefined => {
    if (!isMap(raw) || (Array.isArray(raw) && raw.length > 0)) return undefined;
    const out: Record<string, v.InferOutput<S>> = {};
    for (const key of Object.keys(raw)) {
      if (unsafeKey(key)) continue;
      const one = v.safeParse(entry, (raw as Record<string, unknown>)[key]);
      if (one.success) out[key] = one.output;
    }
    return out;
  };
  return v.fallback(v.optional(leaf(read, 'not a map')), undefined);
}

const Id = v.union([v.pipe(v.number(), v.safeInteger()), v.pipe(v.string(), v.maxLength(32))]);
const Name = v.fallback(v.union([v.string(), v.pipe(v.number(), v.transform(String))]), '');
const Stamp = v.fallback(v.nullish(v.union([v.number(), v.string()]), null), null);

export const ExerciseSchema = v.looseObject({
  id: v.optional(Id),
  name: Name,
  type: v.fallback(v.string(), ''),
  img: v.fallback(v.string(), ''),
  updated: Stamp,
});

export const UnitRecordSchema = v.looseObject({
  id: Whole,
  sym: Name,
  name: Name,
  color: v.fallback(v.string(), ''),
  coeff: v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.regex(DECIMAL), v.transform(Number))]),
});

export const FieldDescriptionSchema = v.looseObject({
  name: Name,
  unit: v.fallback(v.string(), 'none'),
  sym: v.fallback(v.optional(v.string()), undefined),
});

/**
 * The catalogue, read leniently: a field that is not what it should be is absent, an entry of it that cannot
 * be read is left out. Fields nobody here knows are kept as they came.
 */
export const CatalogueSchema = v.looseObject({
  exercises: mapOf(ExerciseSchema),
  musclegroups: mapOf(Name),
  musclegroups_exercises: mapOf(v.array(Id)),
  listmuscle: mapOf(Name),
  mode: mapOf(v.looseObject({ color: v.fallback(v.string(), '') })),
  units: mapOf(mapOf(UnitRecordSchema)),
  body_size_fields: mapOf(FieldDescriptionSchema),
  body_health_fields: mapOf(FieldDescriptionSchema),
});

export type Catalogue = v.InferOutput<typeof CatalogueSchema>;

/** The catalogue as far as it can be read; undefined when it is not a record at all. */
export function readCatalogue(raw: unknown): Catalogue | undefined {
  if (!isMap(raw) || Array.isArray(raw)) return undefined;
  const read = v.safeParse(CatalogueSchema, raw);
  if (!read.success) return undefined;
  // A field that could not be read is absent, not present with nothing in it.
  for (const key of Object.keys(read.output)) if (read.output[key] === undefined) delete read.output[key];
  return read.output;
}
