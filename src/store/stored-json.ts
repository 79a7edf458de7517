/**
 * `value` as JSON text to store, or null when it cannot be written as JSON at all:
 * nested deeper than the engine's stack allows (a few thousand levels), holding a
 * cycle or a BigInt. Server replies are parsed without such a limit, so a reply
 * can hold a value that this step refuses; the caller then stores nothing.
 */
export function storableJson(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/**
 * A value of a server reply as text: absent is empty, a record or a list its JSON
 * text, anything else its plain text. Reading a record as plain text can throw (one
 * like `{"toString": "x"}`) and stop the screen that shows it.
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return storableJson(value) ?? '';
  return String(value);
}
