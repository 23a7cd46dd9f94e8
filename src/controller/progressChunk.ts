/** The progress rules as their own chunk: loaded with the first progress screen or record check. */
export type ProgressRules = typeof import('../service/progress');

let chunk: Promise<ProgressRules> | null = null;

export function loadProgressRules(): Promise<ProgressRules> {
  chunk ??= import('../service/progress');
  return chunk;
}
