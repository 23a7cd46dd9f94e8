import type { Exercise, ExerciseInfoRecord } from '../../contract/records';
import { buildCatalogue, findDescription } from './catalogue';

export type ExercisePatch = Partial<Pick<Exercise, 'updated' | 'img'>> &
  Partial<Pick<ExerciseInfoRecord, 'name' | 'description' | 'technique' | 'recomend' | 'muscle'>>;

const DESCRIPTION_FIELDS = ['name', 'description', 'technique', 'recomend', 'muscle'] as const;

/**
 * The catalogue as the service gives it: the seed's, on the service's public address, with the changes an
 * editor made (tests only). Its JSON bytes are built once and kept until the address or an exercise changes.
 */
export class ServedCatalogue {
  private readonly edits = new Map<number, ExercisePatch>();
  private json: Buffer | undefined;

  constructor(private readonly publicUrl: () => string) {}

  /** The catalogue block of every synchronisation reply. */
  bytes(): Buffer {
    return (this.json ??= Buffer.from(JSON.stringify(this.build()), 'utf8'));
  }

  /** The address the pictures are on changed. */
  moved(): void {
    this.json = undefined;
  }

  /**
   * Changes one exercise: its picture address, its name (in the catalogue and in the description) and the
   * description's texts and muscle loads. A change of the name or the description moves the exercise's
   * change stamp (the catalogue's and the description's alike), so phones fetch it again; `updated` sets
   * the stamp itself.
   */
  edit(id: number, patch: ExercisePatch): void {
    const next = { ...this.edits.get(id), ...patch };
    const described = DESCRIPTION_FIELDS.some((field) => field in patch);
    if (described && patch.updated === undefined) next.updated = Number(this.stampOf(id) ?? 0) + 1;
    this.edits.set(id, next);
    this.json = undefined;
  }

  /** The description record of one exercise, with its edits. */
  describe(id: number): ExerciseInfoRecord | undefined {
    const found = findDescription(id);
    const patch = this.edits.get(id);
    if (!found || !patch) return found;
    const edited: ExerciseInfoRecord = { ...found };
    for (const field of DESCRIPTION_FIELDS)
      if (patch[field] !== undefined) Object.assign(edited, { [field]: patch[field] });
    if (patch.updated !== undefined) edited.updated = patch.updated;
    return edited;
  }

  private stampOf(id: number) {
    return this.edits.get(id)?.updated ?? findDescription(id)?.updated;
  }

  private build() {
    const catalogue = buildCatalogue(this.publicUrl());
    for (const [id, patch] of this.edits) {
      const exercise = catalogue.exercises?.[id];
      if (!exercise) continue;
      if (patch.img !== undefined) exercise.img = patch.img;
      if (patch.updated !== undefined) exercise.updated = patch.updated;
      if (typeof patch.name === 'string') exercise.name = patch.name;
    }
    return catalogue;
  }
}
