/** The four diaries of an account. */
export type Diary = 'note' | 'body' | 'health' | 'train';
export const DIARIES: readonly Diary[] = ['note', 'body', 'health', 'train'];
