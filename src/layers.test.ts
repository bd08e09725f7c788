/*
 * Reads the source tree from disk and fails when the imports break the layer order. The files are
 * listed first, then each file's relative imports are resolved against that list to form a graph,
 * and the tests look for files without a layer, edges that point upward and circles. List and
 * graph are built while this module loads, before a test runs. Imports are found by pattern and
 * not by a parser, so they must start a line to be seen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Lowest first. A module imports values only from its own layer or lower ones; type-only imports
// and lazy `import()` are free. The app's framework pieces sit below the widgets that use them, its
// shell (routes, start-up, the root view) above the screens it assembles.
const APP_CORE = [
  'AppScope',
  'afterFrame',
  'RequestScope',
  'ShownScope',
  'brand',
  'conversationHolder',
  'globals',
  'lazyScreen',
  'navigator',
  'routeArgs',
  'routeOpeners',
  'theme',
  'useMounted',
  'useShownSignal',
  'useUnmountSignal',
  'useStatusBarStyle',
  'useUpdateCheck',
];
/**
 * The first match wins, so 'app core' must stand before 'app shell', whose test accepts everything
 * under app/. A new app/ module missing from APP_CORE therefore counts as shell, and a widget that
 * imports it fails the test.
 */
const LAYERS: [name: string, test: (file: string) => boolean][] = [
  ['foundation', (f) => /^(platform|config|utils|models)\//.test(f)],
  ['services', (f) => f.startsWith('services/')],
  ['state holders', (f) => f.startsWith('providers/')],
  ['app core', (f) => APP_CORE.some((n) => new RegExp(`^app/${n}\\.tsx?$`).test(f))],
  ['widgets', (f) => f.startsWith('widgets/')],
  ['screens', (f) => f.startsWith('screens/')],
  ['app shell', (f) => f.startsWith('app/') || f === 'main.tsx'],
];

const ROOT = join(__dirname);
const isSource = (f: string) =>
  /\.tsx?$/.test(f) && !/\.(test|typecheck)\.tsx?$/.test(f) && !f.endsWith('.d.ts') && f !== 'testSetup.ts';

/**
 * Gives paths relative to ROOT, such as `app/navigator.tsx`, the form the layer tests match;
 * directories named `testing` are left out.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sourceFiles(path);
    return isSource(e.name) ? [relative(ROOT, path)] : [];
  });
}

const FILES = sourceFiles(ROOT);

/**
 * From `app/useUpdateCheck.ts`, './useUnmountSignal' becomes `app/useUnmountSignal` and is found
 * once `.ts` is added. A target outside FILES, such as a stylesheet, gives null and forms no edge.
 */
function resolve(from: string, spec: string): string | null {
  const base = normalize(join(dirname(from), spec));
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((f) => FILES.includes(f)) ?? null;
}

/** The modules a file takes values from at load time. */
function valueImports(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const found: string[] = [];
  // Only specifiers that begin with a dot match, so packages are passed over; a re-export with
  // `from` counts as an import.
  for (const m of text.matchAll(/^(?:import|export)\s+(type\s+)?([^;'"]*?)\s*from\s*['"](\.[^'"]+)['"]/gm)) {
    const [, typeOnly, names, spec] = m;
    // `import { type A, type B }` loads nothing either.
    const allTypes =
      /^\{[^}]*\}$/.test(names.trim()) &&
      names.match(/[^{},\s][^,}]*/g)?.every((n) => /^type\s/.test(n.trim()));
    if (typeOnly || allTypes) continue;
    const target = resolve(file, spec);
    if (target) found.push(target);
  }
  // An import for its side effects has no `from`, yet it runs the module at load time and so
  // counts too.
  for (const m of text.matchAll(/^import\s+['"](\.[^'"]+)['"]/gm)) {
    const target = resolve(file, m[1]);
    if (target) found.push(target);
  }
  return found;
}

const layerOf = (file: string) => LAYERS.findIndex(([, test]) => test(file));
const GRAPH = new Map(FILES.map((f) => [f, valueImports(f)]));

describe('layers', () => {
  it('every source file belongs to a layer', () => {
    expect(FILES.filter((f) => layerOf(f) < 0)).toEqual([]);
  });

  it('no module takes values from a layer above its own', () => {
    const upward = [...GRAPH].flatMap(([file, targets]) =>
      targets
        .filter((t) => layerOf(t) > layerOf(file))
        .map((t) => `${file} (${LAYERS[layerOf(file)][0]}) -> ${t} (${LAYERS[layerOf(t)][0]})`),
    );
    expect(upward).toEqual([]);
  });

  it('the value imports form no circle', () => {
    const state = new Map<string, 'open' | 'done'>();
    const circles: string[] = [];
    // Walks depth first. A file met while still 'open' lies on the current path, so the path from
    // its first place there is the circle: with a -> b -> c -> b the path is [a, b, c] and 'b -> c
    // -> b' is reported. Files marked 'done' are not walked again.
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        circles.push([...path.slice(path.indexOf(file)), file].join(' -> '));
        return;
      }
      state.set(file, 'open');
      for (const t of GRAPH.get(file) ?? []) visit(t, [...path, file]);
      state.set(file, 'done');
    };
    for (const f of FILES) visit(f, []);
    expect(circles).toEqual([]);
  });
});
