// Fails on an import circle among the modules of a folder (default: src/), and
// on an import against its layers (see layers.mjs).
//
//   node scripts/import-cycles.mjs [folder]
//
// Imports are found and resolved by the TypeScript compiler with the project's
// own options, so the check sees exactly the modules the build sees. Every
// import counts: static, `export ... from`, `import type` (a circle of types
// still ties two modules to each other) and `import()`.
import { join, relative, resolve } from 'node:path';
import { importGraph, projectOptions } from './import-graph.mjs';
import { describeLayerBreaks, findLayerBreaks } from './layers.mjs';

export { importGraph, projectOptions };

/** The strongly connected parts of the graph that hold a circle (Tarjan). */
function knots(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const connect = (v) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const part = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return found;
}

/** The shortest circle from `start` back to it, through modules of `part` only. */
function shortestCircle(graph, part, start) {
  const allowed = new Set(part);
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!allowed.has(w)) continue;
      if (w === start) {
        const path = [v];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]));
        return [...path, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/**
 * The import circles of `dir`: for each knot of modules that import one another,
 * one shortest circle through its first module, and every module of the knot.
 * Paths are relative to `dir`.
 */
export function findImportCycles(dir, options) {
  const graph = importGraph(dir, options);
  const name = (file) => relative(dir, file).split('\\').join('/');
  return knots(graph).map((part) => ({
    circle: shortestCircle(graph, part, part[0]).map(name),
    modules: part.map(name),
  }));
}

/** The report printed for circles found in `label`. */
export function describeCycles(label, cycles) {
  const lines = [`${cycles.length} import circle${cycles.length === 1 ? '' : 's'} in ${label}:`];
  for (const { circle, modules } of cycles) {
    lines.push(`  ${circle.join(' -> ')}`);
    if (modules.length > circle.length - 1) lines.push(`    (${modules.length} modules import one another: ${modules.join(', ')})`);
  }
  lines.push('Break each circle: have the lower module take what it needs as a registered callback instead of importing it.');
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    console.log('usage: node scripts/import-cycles.mjs [folder]   (default: src; fails on an import circle among its modules or an import against its layers)');
    process.exit(0);
  }
  const root = join(import.meta.dirname, '..');
  const dir = resolve(root, args[0] ?? 'src');
  const options = projectOptions(root);
  const label = relative(root, dir) || '.';
  const cycles = findImportCycles(dir, options);
  const breaks = findLayerBreaks(dir, options);
  if (cycles.length > 0) console.error(describeCycles(label, cycles));
  if (breaks.length > 0) console.error(describeLayerBreaks(breaks));
  if (cycles.length > 0 || breaks.length > 0) process.exit(1);
  console.log(`no import circle in ${label}, every import follows the layers`);
}
