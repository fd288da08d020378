// The static imports among the modules of src/, as the sources write them: what each module
// imports of src/ (through `#/` or a relative path), and which packages it names.
import fs from 'node:fs';
import path from 'node:path';

export const SRC = path.resolve(__dirname, '../../src');

export function sourceFiles(folder: string = SRC): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The endings a module of src/ may have, in the order a bundler for each platform takes them. */
const ENDINGS = {
  any: ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'],
  web: ['.web.ts', '.web.tsx', '.ts', '.tsx', '', '/index.ts', '/index.tsx'],
} as const;

/**
 * The files an import of `specifier` from `file` can lead to: for `any`, the module and all its
 * platform siblings; for `web`, the one file the web build takes.
 */
export function resolve(file: string, specifier: string, platform: keyof typeof ENDINGS = 'any'): string[] {
  const base = specifier.startsWith('#/') ? path.join(SRC, specifier.slice(2)) : specifier.startsWith('.') ? path.resolve(path.dirname(file), specifier) : null;
  if (base === null) return [];
  const found = ENDINGS[platform].map((ending) => base + ending).filter((candidate) => fs.statSync(candidate, { throwIfNoEntry: false })?.isFile());
  return platform === 'any' ? found : found.slice(0, 1);
}

/** Static imports and re-exports, type imports included; `import()` is no static import. */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^;]*?\sfrom\s+'([^']+)'|(?:^|\n)\s*import\s+'([^']+)'/g;

/** The specifiers `file` imports statically. */
export function importsOf(file: string): string[] {
  return [...fs.readFileSync(file, 'utf8').matchAll(IMPORT)].map((match) => match[1] ?? match[2]!);
}

/** Each module of src/ and the modules of src/ it imports (all platform siblings of each). */
export function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles()) {
    graph.set(file, [...new Set(importsOf(file).flatMap((specifier) => resolve(file, specifier)))]);
  }
  return graph;
}
