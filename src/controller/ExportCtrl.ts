import type { CsvSeparator } from '../service/export/csv';
import type { ExportKind } from '../service/export/exportRules';
import type { CtrlDeps } from './types';

export interface ExportChoice {
  kind: ExportKind;
  title: string;
  /** Whether the CSV separator applies. */
  csv: boolean;
}

export const EXPORT_CHOICES: readonly ExportChoice[] = [
  { kind: 'training', title: 'Тренировки (CSV)', csv: true },
  { kind: 'body-health', title: 'Тело и здоровье (CSV)', csv: true },
  { kind: 'notes', title: 'Записи (TXT)', csv: false },
  { kind: 'full', title: 'Полная копия (JSON)', csv: false },
];

export const EXPORT_FAILED = 'Не удалось сохранить файл.';

/**
 * The export screen: one file at a time, built in slices (the progress shows meanwhile) and handed to the
 * platform, which downloads it in a browser and offers the share sheet on a phone.
 */
export class ExportCtrl {
  /** ";" opens directly in a spreadsheet of a Russian locale; "," suits the others. */
  separator: CsvSeparator = ';';
  running: ExportKind | null = null;
  /** The part of the running export done, 0 to 1. */
  progress = 0;

  constructor(private readonly deps: CtrlDeps) {}

  open(): void {
    this.deps.router()?.open('exportPage');
  }

  setSeparator(separator: CsvSeparator): void {
    this.separator = separator;
  }

  /** Builds and hands over one file; another tap meanwhile is ignored. Resolves when it is done. */
  run(kind: ExportKind): Promise<void> {
    const { scope, exports, exporter, kit } = this.deps;
    if (this.running) return Promise.resolve();
    this.running = kind;
    this.progress = 0;
    return exports()
      .then((service) =>
        service.build(kind, this.separator, (done) =>
          scope.apply(() => {
            this.progress = done;
          }),
        ),
      )
      .then((file) => exporter.save(file))
      .then(
        () =>
          scope.apply(() => {
            this.running = null;
          }),
        () =>
          scope.apply(() => {
            this.running = null;
            kit.alert(EXPORT_FAILED, 'Ошибка');
          }),
      );
  }
}
