// The modules of src/ import one another without a circle, type imports included: a reader can
// take each module with what lies under it, and none needs another that needs it back.
import path from 'node:path';

import { importGraph, SRC as src } from './support/importGraph';

/** Every circle of imports, each as the files along it, found by a depth-first walk. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found.map((circle) => circle.map((file) => path.relative(src, file)));
}

test('no module of src/ imports, through others or itself, a module that imports it back', () => {
  const graph = importGraph();
  expect(graph.size).toBeGreaterThan(50);
  expect(circles(graph)).toEqual([]);
});

test('the walk finds a circle made of type imports', () => {
  const a = path.join(src, 'a.ts');
  const b = path.join(src, 'b.ts');
  expect(
    circles(
      new Map([
        [a, [b]],
        [b, [a]],
      ]),
    ),
  ).toEqual([['a.ts', 'b.ts', 'a.ts']]);
});
