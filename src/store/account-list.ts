/**
 * The account list's query and its warm-up, apart from the other browse queries:
 * the warm-up runs at start, and this module is small enough for the first screen.
 */
import type { Database } from '../platform/database/definitions';

/**
 * Accounts that are offered at least one visible module. Asked per account with
 * EXISTS, which stops at the first visible module, rather than by collecting the
 * accounts of every module first.
 */
export const ACCOUNTS_SQL = `SELECT a.hospitalid, a.hospitalname FROM accounts a
WHERE EXISTS (
  SELECT 1 FROM moduleaccounts ma JOIN modules m ON m.moduleid = ma.moduleid
  WHERE ma.hospitalid = a.hospitalid AND m.hiddenstat = 0)`;

/** The account list counted: the same reads as the list itself, one number handed back. */
export const WARM_ACCOUNTS_SQL = `SELECT count(*) AS n FROM (${ACCOUNTS_SQL})`;

/**
 * Reads what the first account list needs into the engine's cache (the schema, the
 * pages of the accounts and of the indexes the list walks) and hands back nothing
 * to show. Run when the database opens, while the rep signs in: the first Content
 * tap after a start then reads from memory instead of the file.
 */
export async function warmAccountList(db: Database): Promise<void> {
  await db.execute(WARM_ACCOUNTS_SQL);
}
