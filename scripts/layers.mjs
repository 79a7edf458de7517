// The layers of src/ and the way they point. Screens (templates/, layouts/) use the
// shell; the shell, sync, the stores and the request layer never reach up into a
// screen; the platform layer uses nothing of ours above it; and shipped code never
// imports the development server, a test or the test support. Checked on the import
// graph the compiler resolves (`import type` counts too).
import { relative, sep } from 'node:path';
import { importTargets, projectOptions } from './import-graph.mjs';

const posix = (path) => path.split(sep).join('/');
const isTest = (path) => /\.test\.[cm]?[jt]sx?$/.test(path);

/** Code that ships in the app: everything in the folder but tests and the test support. */
export const isShipped = (path) => !isTest(path) && !path.startsWith('test-support/');

/**
 * Each rule: the importing modules it is about (a path inside the folder) and the
 * imports that break it (`inside`: the path inside the folder, or null for a file
 * outside it; `outside`: the path from the folder's parent, the project).
 */
export const LAYER_RULES = [
  {
    rule: 'the platform layer imports nothing of the app above it',
    from: (path) => path.startsWith('platform/'),
    breaks: ({ inside }) => inside !== null && !inside.startsWith('platform/'),
  },
  {
    rule: 'api, store, sync and shell import no screen and no layout',
    from: (path) => /^(api|store|sync|shell)\//.test(path),
    breaks: ({ inside }) => inside !== null && /^(templates|layouts)\//.test(inside),
  },
  {
    rule: 'screens reach the screen stack only through shell/stack/screen-stack.ts',
    from: (path) => path.startsWith('templates/'),
    breaks: ({ inside }) => inside !== null && inside.startsWith('shell/stack/') && inside !== 'shell/stack/screen-stack.ts',
  },
  {
    rule: 'shipped code imports no development server, test or test support',
    from: () => true,
    breaks: ({ inside, outside }) => (inside === null ? /^(devserver|e2e|bench|scripts)\//.test(outside) || isTest(outside) : !isShipped(inside)),
  },
];

/** Every import of a shipped module of `dir` that breaks a rule: `{ rule, from, to }`, paths from `dir`'s parent. */
export function findLayerBreaks(dir, options = projectOptions(dir)) {
  const project = `${dir}${sep}..`;
  const found = [];
  for (const [file, targets] of importTargets(dir, options)) {
    const from = posix(relative(dir, file));
    if (!isShipped(from)) continue;
    for (const target of targets) {
      const inDir = posix(relative(dir, target));
      const inside = inDir.startsWith('../') ? null : inDir;
      const outside = posix(relative(project, target));
      for (const { rule, from: about, breaks } of LAYER_RULES) {
        if (about(from) && breaks({ inside, outside })) found.push({ rule, from: posix(relative(project, file)), to: outside });
      }
    }
  }
  return found;
}

/** The report printed for the breaks found. */
export function describeLayerBreaks(breaks) {
  const lines = [`${breaks.length} import${breaks.length === 1 ? '' : 's'} against the layers:`];
  for (const { rule, from, to } of breaks) lines.push(`  ${from} -> ${to}   (${rule})`);
  lines.push('A lower layer that must reach a screen takes a hook the screen registers (screenHooks) or returns an outcome.');
  return lines.join('\n');
}
