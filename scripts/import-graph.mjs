// The import graph of a folder, as the TypeScript compiler resolves it with the
// project's own options. Every import counts: static, `export ... from`,
// `import type` and `import()`.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;

function sourceFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts'))
    .map((entry) => resolve(entry.parentPath, entry.name))
    .sort();
}

function specifiers(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
      found.push(node.moduleReference.expression.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      found.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The compiler options of the tsconfig.json at `projectDir`, or plain bundler resolution without one. */
export function projectOptions(projectDir) {
  const file = ts.findConfigFile(projectDir, ts.sys.fileExists, 'tsconfig.json');
  if (!file || resolve(file, '..') !== resolve(projectDir)) {
    return { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, allowJs: true, resolveJsonModule: true };
  }
  const { config } = ts.readConfigFile(file, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, projectDir).options;
}

/**
 * Each module of `dir` with every file it imports that the compiler resolves to a
 * file of ours (inside `dir` or not; packages of node_modules left out).
 */
export function importTargets(dir, options = projectOptions(dir)) {
  const targets = new Map();
  for (const file of sourceFiles(dir)) {
    const found = new Set();
    for (const specifier of specifiers(file)) {
      const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
      if (resolved && !resolved.isExternalLibraryImport) found.add(resolve(resolved.resolvedFileName));
    }
    targets.set(file, [...found].sort());
  }
  return targets;
}

/** Each module of `dir` with the modules of `dir` it imports. */
export function importGraph(dir, options = projectOptions(dir)) {
  const all = importTargets(dir, options);
  const inside = new Set(all.keys());
  return new Map([...all].map(([file, targets]) => [file, targets.filter((t) => inside.has(t))]));
}
