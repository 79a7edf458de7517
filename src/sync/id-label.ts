/**
 * An id of a reply record as it is named in an error message: text and numbers as
 * they are (a long one cut short), anything else as short JSON text. Never throws,
 * where `String(value)` does for a record like `{"toString": "x"}`, and never
 * makes a notice of a whole huge text.
 */
export function idLabel(value: unknown): string {
  let label: string;
  if (typeof value === 'string') label = value;
  else if (typeof value === 'number' || typeof value === 'boolean' || value === null || value === undefined) label = String(value);
  else {
    try {
      label = JSON.stringify(value) ?? typeof value;
    } catch {
      label = typeof value;
    }
  }
  return label.length > ID_LABEL_LENGTH ? `${label.slice(0, ID_LABEL_LENGTH)}…` : label;
}

/** The longest id written whole in a message. */
export const ID_LABEL_LENGTH = 40;
