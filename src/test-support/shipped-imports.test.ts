/*
 * Lints short source texts with the project's ESLint configuration, each under a chosen file path,
 * and checks whether the import restriction reports them. One test is made per table row, and
 * `restricted` turns the row's path and source into that rule's messages. The path decides the
 * verdict as much as the import does: `node:worker_threads` is refused in `web.ts` but allowed in
 * `node-thread-host.ts`.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/** The lint rule that keeps test helpers, the test runner and Node modules out of the shipped bundle. */
describe('imports of shipped code', () => {
  // The sample files exist only as text, so no TypeScript project holds them: the
  // typed rules, which need one, are off for this check of the import rule.
  const eslint = new ESLint({
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false } },
      rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/switch-exhaustiveness-check': 'off' },
    },
  });
  const restricted = async (path: string, source: string): Promise<string[]> => {
    // Each sample binds an import to `x`, so the appended export gives it a use. The path selects
    // the configuration that applies; the text comes from the string, not from disk.
    const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, { filePath: path });
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
  };

  // Columns: test name, path, source, and whether the rule must refuse it.
  const cases: Array<[string, string, string, boolean]> = [
    ['a screen importing the test support', 'src/templates/x.ts', "import { x } from '../test-support/test-platform';", true],
    ['the shell importing vitest', 'src/shell/x.ts', "import { vi as x } from 'vitest';", true],
    ['sync importing node:fs', 'src/sync/x.ts', "import { readFileSync as x } from 'node:fs';", true],
    ['the platform importing a Node module without its prefix', 'src/platform/files/x.ts', "import x from 'path';", true],
    ['a type import of the development server', 'src/sync/x.ts', "import type { startDevServer as x } from '../../devserver/server.mjs';", true],
    ['a test importing all of them', 'src/sync/x.test.ts', "import { vi as x } from 'vitest';\nimport 'node:fs';\nimport '../test-support/sync-scene';", false],
    ['the test support importing Node modules', 'src/test-support/x.ts', "import { join as x } from 'node:path';", false],
    ['the Node file layer', 'src/platform/files/node.ts', "import { join as x } from 'node:path';", false],
    ['the Node database thread layer', 'src/platform/database/node-thread-host.ts', "import { parentPort as x } from 'node:worker_threads';", false],
    ['the browser database layer', 'src/platform/database/web.ts', "import { Worker as x } from 'node:worker_threads';", true],
    ['shipped code importing the platform', 'src/sync/x.ts', "import { platform as x } from '../platform/index';", false],
  ];
  for (const [name, path, source, refused] of cases) {
    it(`${name}: ${refused ? 'refused' : 'allowed'}`, async () => {
      const messages = await restricted(path, source);
      // One message is enough for a refusal, whatever its wording. An allowed row is compared with
      // the empty list, so a failure prints the unexpected messages.
      if (refused) expect(messages.length).toBeGreaterThan(0);
      else expect(messages).toEqual([]);
    });
  }
});
