/**
 * A thread script for `node-thread.ts`, built once per test file: Node runs no
 * TypeScript, so the entry is bundled as the benchmark's is (the SQLite engine
 * left outside, as it finds its WebAssembly file next to its own module). The
 * build lands in the project's module cache, where the engine's package resolves,
 * and is removed after the file's last test.
 */
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');

/** Builds `entry` (a path from the project root) before the file's tests; the getter gives the built script. */
export function useNodeThreadScript(entry: string): () => URL {
  let dir: string | null = null;
  let script: URL | null = null;
  beforeAll(async () => {
    const cache = join(root, 'node_modules/.cache');
    mkdirSync(cache, { recursive: true });
    dir = mkdtempSync(join(cache, 'kavra-thread-'));
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      build: {
        ssr: join(root, entry),
        outDir: dir,
        emptyOutDir: true,
        sourcemap: false,
        rolldownOptions: { output: { entryFileNames: 'thread.mjs' } },
      },
      ssr: { noExternal: true, external: ['@sqlite.org/sqlite-wasm'] },
    });
    script = pathToFileURL(join(dir, 'thread.mjs'));
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });
  return () => {
    if (!script) throw new Error('the thread script is not built yet');
    return script;
  };
}
