import type { SettingsWrite } from './definitions';

/** The result of a write that did not reach persistent storage, naming why. */
export function writeFailure(error: unknown): SettingsWrite {
  return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}
