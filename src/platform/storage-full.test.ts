/*
 * Runs `isStorageFull` over a table of failures, one test per row, each row giving a name, the
 * error and the verdict expected. The rows vary where the sign of a full device sits: a result
 * code, an error name, a system code, the message text or a nested cause.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from './database/definitions';
import { isStorageFull } from './storage-full';

describe('which failures mean the device is full', () => {
  // This message matches none of the text patterns, so the name decides.
  const quota = Object.assign(new Error('The operation failed because it would cause the application to exceed its storage quota.'), { name: 'QuotaExceededError' });
  // The extended code is 13 | 256 = 269, and 269 & 0xff gives 13 again.
  const cases: Array<[string, unknown, boolean]> = [
    ['SQLite full, primary code', new DatabaseError('database or disk is full', 13), true],
    ['SQLite full, extended code in the low byte', new DatabaseError('x', 13 | (1 << 8)), true],
    ['the browser refusing for its quota', quota, true],
    ['a quota refusal kept as the cause', new DatabaseError('disk I/O error', 10, { cause: quota }), true],
    ['the system out of space', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), true],
    ['a native plugin passing the system text on', new Error('The operation failed with an error - No space left on device'), true],
    ['a plain I/O error', new DatabaseError('disk I/O error', 10), false],
    ['a missing table', new DatabaseError('no such table: x', 1), false],
    ["a number that is not SQLite's", Object.assign(new Error('x'), { code: 13 }), false],
    ['a dropped connection', new Error('fetch failed'), false],
    ['nothing', undefined, false],
  ];
  for (const [name, error, full] of cases) {
    it(`${name}: ${full ? 'full' : 'not full'}`, () => expect(isStorageFull(error)).toBe(full));
  }
});
