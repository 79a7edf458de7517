/**
 * What an interrupted transfer can leave in a directory, and how it is cleared.
 * A transfer writes under a temporary name (`partialFileName`) and, where the file
 * system cannot rename over a file, sets the older file aside (`keptFileName`)
 * while the new one moves in. A crash between those steps leaves either behind;
 * both names begin with ".~", which no real name does.
 */

export type Leftover = { kind: 'partial' } | { kind: 'kept'; original: string };

const PARTIAL = /^\.~.+\.part$/;
const KEPT = /^\.~(.+)\.\d+\.old$/;

export function leftoverOf(name: string): Leftover | null {
  if (PARTIAL.test(name)) return { kind: 'partial' };
  const kept = KEPT.exec(name);
  return kept?.[1] ? { kind: 'kept', original: kept[1] } : null;
}

export interface LeftoverSteps {
  remove(name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

/**
 * Clears the leftovers among `names` (the entries of one directory): a temporary
 * file is removed; a set-aside older file goes back under its name when no file of
 * that name exists (the new one never arrived), and is removed when one does.
 * Returns how many entries were removed.
 */
export async function clearLeftovers(names: readonly string[], steps: LeftoverSteps): Promise<number> {
  const present = new Set(names);
  let removed = 0;
  for (const name of names) {
    const leftover = leftoverOf(name);
    if (!leftover) continue;
    if (leftover.kind === 'kept' && !present.has(leftover.original)) {
      await steps.rename(name, leftover.original);
      present.add(leftover.original);
      continue;
    }
    await steps.remove(name);
    removed += 1;
  }
  return removed;
}
