import { DatabaseError } from './database/definitions';

/**
 * Whether a failed write failed because the device has no room left. Each
 * platform says it its own way: SQLite's SQLITE_FULL ("database or disk is full"),
 * the browser's QuotaExceededError, the system's ENOSPC ("No space left on
 * device") and a quota's EDQUOT, as an error object or as the text of one.
 */
const FULL_TEXT =
  /database or disk is full|SQLITE_FULL|QuotaExceeded|quota (?:has been )?exceeded|ENOSPC|EDQUOT|no space left|not enough space|disk (?:is )?full|storage (?:is )?full/i;

/** SQLite's result code for a full database or disk; extended codes keep it in their low byte. */
export const SQLITE_FULL = 13;

export function isStorageFull(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (typeof error === 'string') return FULL_TEXT.test(error);
  if (typeof error !== 'object') return false;
  const e = error as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
  if (e.name === 'QuotaExceededError') return true;
  if (error instanceof DatabaseError && e.code !== undefined && ((e.code as number) & 0xff) === SQLITE_FULL) return true;
  if (e.code === 'ENOSPC' || e.code === 'EDQUOT') return true;
  if (typeof e.message === 'string' && FULL_TEXT.test(e.message)) return true;
  return e.cause !== error && e.cause !== undefined && isStorageFull(e.cause);
}
