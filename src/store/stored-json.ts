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
