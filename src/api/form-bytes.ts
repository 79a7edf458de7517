/** Form bodies as their bytes, for bodies too large to hold as one text (the statistics upload). */
import { writeForm, type FormField } from './form';

/** Characters of a run of `encodeFormBytes`, about. */
const FORM_RUN_CHARS = 256 * 1024;

/**
 * The bytes of `encodeForm`'s body, in runs of about `runChars` bytes each, made
 * without ever holding the whole body as one text: a large body costs no joined
 * text and no conversion of it. An encoded body is ASCII, one byte per character.
 */
export function encodeFormBytes(fields: readonly FormField[], runChars = FORM_RUN_CHARS): Uint8Array[] {
  const encoder = new TextEncoder();
  const runs: Uint8Array[] = [];
  // After the first run, each run starts with the "&" that joins it to the one before.
  let batch: string[] = [];
  let size = 0;
  writeForm(fields, (pair) => {
    batch.push(pair);
    size += pair.length + 1;
    if (size >= runChars) {
      runs.push(encoder.encode(batch.join('&')));
      batch = [''];
      size = 0;
    }
  });
  if (batch.length > (runs.length > 0 ? 1 : 0)) runs.push(encoder.encode(batch.join('&')));
  return runs;
}
