// What the browser runs before the splash page is drawn: the modules the entry reaches through
// static imports in the web build. The page stacks' navigation library comes only with the
// second root, which the first root loads through `import()` once the splash page is painted.
import path from 'node:path';

import { importsOf, resolve, SRC } from './support/importGraph';

/** The packages the modules reached from `entry` through static imports name, with the first module that names each. */
function packagesReached(entry: string): Map<string, string> {
  const packages = new Map<string, string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const specifier of importsOf(file)) {
      const local = resolve(file, specifier, 'web');
      if (local.length > 0) local.forEach(visit);
      else if (!specifier.startsWith('.') && !specifier.startsWith('#/') && !packages.has(specifier)) packages.set(specifier, path.relative(SRC, file));
    }
  };
  visit(entry);
  return packages;
}

it('reaches no module of the navigation library before the splash page is drawn in a browser', () => {
  const reached = packagesReached(path.join(SRC, 'app/main.ts'));
  expect(reached.has('react-native-paper')).toBe(true);
  expect([...reached].filter(([name]) => name.startsWith('@react-navigation/'))).toEqual([]);
});
