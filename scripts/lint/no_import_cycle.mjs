// ESLint rule: no module may reach itself again through its imports.
//
// Every import counts: a type-only import and a lazy import() too, not only
// the imports that run. A circle of types still means that no module of it
// can be read, moved or tested without the others (the ads client and its
// backends were such a circle), and eslint-plugin-import-x's no-cycle skips
// type-only imports, so this rule does the counting itself.
//
// The rule follows relative imports between the project's own source files
// (packages are never part of a circle of ours). It reads the other files
// with TypeScript's import scanner, which finds every kind of import without
// a full parse, and keeps what it read for as long as a file is unchanged.
import { readFileSync, statSync } from 'node:fs';
import { dirname, extname, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs', '.js', '.jsx'];

/** The file that a relative specifier names, or null (a package, a missing file, a stylesheet). */
export function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const base = resolve(dirname(fromFile), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, ...SOURCE_EXTENSIONS.map((ext) => base + ext)]) {
    if (!SOURCE_EXTENSIONS.includes(extname(candidate))) continue;
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this candidate
    }
  }
  return null;
}

/** file -> { mtimeMs, imports }: what each file imports, as of its last change. */
const scanned = new Map();

function importsOf(file) {
  let mtimeMs;
  try {
    mtimeMs = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = scanned.get(file);
  if (known && known.mtimeMs === mtimeMs) return known.imports;
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const imports = [...new Set(importedFiles.map((f) => resolveImport(file, f.fileName)).filter(Boolean))];
  scanned.set(file, { mtimeMs, imports });
  return imports;
}

/** The shortest import path from `start` back to `goal` (both ends included), or null. */
function pathBack(start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOf(file)) {
      if (next === goal) {
        const path = [goal];
        for (let at = file; at !== null; at = cameFrom.get(at)) path.unshift(at);
        return path;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import circles, type-only and lazy imports included.' },
    schema: [],
    messages: { cycle: 'Import circle: {{circle}}. Move what both sides share into a module of its own, beneath both.' },
  },
  create(context) {
    const file = context.physicalFilename;
    const root = context.cwd;
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = resolveImport(file, source.value);
      if (!target || target === file) return;
      const path = pathBack(target, file);
      if (!path) return;
      const circle = [file, ...path].map((f) => relative(root, f)).join(' → ');
      context.report({ node, messageId: 'cycle', data: { circle } });
    };
    return {
      ImportDeclaration: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
      ImportExpression: check,
    };
  },
};
