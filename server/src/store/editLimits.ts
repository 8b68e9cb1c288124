import type { EditLimits } from './types';

/** An edit map as it would be with one more edit saved. */
export interface EditMapAfter {
  /** Keys before the edit. */
  edits: number;
  /** Whether the edit's key is one of them (SQLite says 0 or 1). */
  hasKey: boolean | number;
  /** Characters of all texts with the edit's in place of its key's old one. */
  chars: number;
}

/** Whether the map may take the edit; limits left out do not count. */
export const editFits = (after: EditMapAfter, limits: Partial<EditLimits>) =>
  (after.hasKey || after.edits < (limits.maxEdits ?? Infinity)) &&
  after.chars <= (limits.maxChars ?? Infinity);
