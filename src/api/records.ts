/** A JSON object, or any value taken apart by its members. */
export type PlainRecord = Record<string, unknown>;

/** True for an object that is not null and not a list: the one check of a record in the app. */
export function isPlainRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
