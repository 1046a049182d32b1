// The import rules biome cannot see, checked over src/ on every lint:
// - no import circle (type-only imports count too: a circle of types is a circle of design);
// - core/, ui/ and platform/ never import a feature;
// - screens and widgets (.tsx under features/) never import platform/.
// Prints each breach and exits 1; prints nothing when all hold.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(process.argv[2] ?? 'src');
const rel = (file: string) => path.relative(process.cwd(), file);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.(test|d)\.tsx?$/.test(name) ? [full] : [];
  });
}

const SUFFIXES = ['.ts', '.tsx', '.web.ts', '.native.ts', '.web.tsx', '.native.tsx', '/index.ts', '/index.tsx'];

/** The files a relative specifier may mean (a platform pair means both). */
function resolve(from: string, specifier: string): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  if (/\.tsx?$/.test(base) && existsSync(base)) return [base];
  return SUFFIXES.map((s) => base + s).filter((f) => existsSync(f));
}

const files = sources(root);
const graph = new Map<string, string[]>();
for (const file of files) {
  const imports = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles.map((f) => f.fileName);
  graph.set(
    file,
    imports.flatMap((s) => resolve(file, s)).filter((f) => f !== file && files.includes(f)),
  );
}

const problems: string[] = [];
const inside = (file: string, folder: string) => file.startsWith(path.join(root, folder) + path.sep);

for (const [file, deps] of graph) {
  for (const dep of deps) {
    if (['core', 'ui', 'platform'].some((f) => inside(file, f)) && inside(dep, 'features')) {
      problems.push(`${rel(file)} imports the feature module ${rel(dep)}`);
    }
    if (inside(file, 'features') && file.endsWith('.tsx') && inside(dep, 'platform')) {
      problems.push(`${rel(file)} (a screen or widget) imports ${rel(dep)}`);
    }
  }
}

// circles: depth-first search, each one reported once from its smallest member
const state = new Map<string, 'open' | 'done'>();
const stack: string[] = [];
const seen = new Set<string>();
function visit(file: string): void {
  state.set(file, 'open');
  stack.push(file);
  for (const dep of graph.get(file) ?? []) {
    if (state.get(dep) === 'open') {
      const circle = stack.slice(stack.indexOf(dep));
      const start = circle.indexOf([...circle].sort()[0]!);
      const key = [...circle.slice(start), ...circle.slice(0, start)].map(rel).join(' → ');
      if (!seen.has(key)) {
        seen.add(key);
        problems.push(`import circle: ${key} → ${rel(circle[start]!)}`);
      }
    } else if (!state.has(dep)) visit(dep);
  }
  stack.pop();
  state.set(file, 'done');
}
for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);

if (problems.length > 0) {
  process.stderr.write(`${problems.join('\n')}\n`);
  process.exit(1);
}
