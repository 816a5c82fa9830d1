// Compressed JavaScript of the production build: what the first screen loads (the entry and its
// static imports, and the home page the splash hands over to), and each part loaded later on
// demand. Brotli is what the server sends a browser that accepts it; gzip beside it. Build first:
// npm run build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { init, parse } from 'es-module-lexer';
import { dist } from './phone';

const firstScreenBudgetKb = 150;

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const br = (file: string) =>
  brotliCompressSync(readFileSync(join(dist, file)), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
const sum = (files: Iterable<string>, size: (f: string) => number) =>
  [...files].reduce((s, f) => s + size(f), 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Script URLs of index.html, as paths inside dist (their static imports follow by closure; the
 * page's module preloads also name the home page's code, counted with it below).
 */
function entryScripts(html: string): string[] {
  const urls = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g))
    urls.add(m[1]);
  return [...urls].filter((u) => u.startsWith('/')).map((u) => u.slice(1));
}

function imports(file: string): { staticDeps: string[]; dynamicDeps: string[] } {
  const [found] = parse(readFileSync(join(dist, file), 'utf8'));
  const staticDeps: string[] = [];
  const dynamicDeps: string[] = [];
  for (const i of found) {
    if (!i.n || !/^\.{0,2}\//.test(i.n) || !i.n.endsWith('.js')) continue;
    const target = i.n.startsWith('/') ? i.n.slice(1) : posix.join(posix.dirname(file), i.n);
    (i.d === -1 ? staticDeps : dynamicDeps).push(target);
  }
  return { staticDeps, dynamicDeps };
}

/** Everything reachable from `roots` by static imports. */
function closure(roots: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length) {
    const f = todo.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    todo.push(...imports(f).staticDeps);
  }
  return seen;
}

export async function run(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('  app/dist is missing: run npm run build first');
    return;
  }
  await init;
  const first = closure(entryScripts(readFileSync(join(dist, 'index.html'), 'utf8')));
  console.log(
    `  entry (splash): ${kb(sum(first, br))} brotli, ${kb(sum(first, gz))} gzip, in ${first.size} file(s)`,
  );
  for (const f of [...first].sort()) console.log(`    ${f.padEnd(52)} ${kb(br(f))}`);

  // Lazy parts: every dynamically imported chunk reachable from the entry.
  const lazyRoots = new Set<string>();
  const visited = new Set<string>();
  const queue = [...first];
  while (queue.length) {
    const f = queue.pop()!;
    if (visited.has(f)) continue;
    visited.add(f);
    const { staticDeps, dynamicDeps } = imports(f);
    queue.push(...staticDeps, ...dynamicDeps);
    for (const d of dynamicDeps) if (!first.has(d)) lazyRoots.add(d);
  }
  // The splash hands over to the home page at once, so its chunk belongs to the first screen too.
  const home = [...lazyRoots].find((f) => /home_page_screen/.test(f));
  if (home) {
    const withHome = new Set([...first, ...closure([home])]);
    const total = sum(withHome, br);
    console.log(
      `  first screen with the home page: ${kb(total)} brotli (${kb(sum(withHome, gz))} gzip) in ${withHome.size} file(s)  (target ≤ ${firstScreenBudgetKb} KB: ${total <= firstScreenBudgetKb * 1024 ? 'met' : 'MISSED'})`,
    );
  }
  console.log('  loaded on demand (own code + shared chunks not yet loaded):');
  for (const root of [...lazyRoots].sort()) {
    const extra = [...closure([root])].filter((f) => !first.has(f));
    const size = sum(extra, br);
    console.log(
      `    ${root.padEnd(52)} ${kb(size)}${extra.length > 1 ? ` (${extra.length} files)` : ''}`,
    );
  }
  // The map: the stop map's chunk, then Leaflet with its styles, fetched when the first map is made.
  const assets = readdirSync(join(dist, 'assets'));
  const rootOf = (name: string) => [...lazyRoots].find((f) => f.startsWith(`assets/${name}-`));
  const screenRoot = rootOf('maps_screen');
  const leafletRoot = rootOf('maps_leaflet');
  if (screenRoot && leafletRoot) {
    const screen = [...closure([screenRoot])].filter((f) => !first.has(f));
    const leaflet = [...closure([leafletRoot])].filter((f) => !first.has(f) && !screen.includes(f));
    const size = (files: string[]) => kb(files.reduce((s, f) => s + gz(f), 0));
    const css = assets
      .filter((f) => f.startsWith('maps_leaflet-') && f.endsWith('.css'))
      .map((f) => `assets/${f}`);
    console.log(`  stop map screen: ${size(screen)} gzipped JavaScript beyond the first screen`);
    console.log(
      `  then the map view (Leaflet): ${size(leaflet)} gzipped JavaScript + ${size(css)} CSS`,
    );
  }
  const others = readdirSync(join(dist, 'assets'))
    .map((f) => `assets/${f}`)
    .filter((f) => f.endsWith('.js') && !visited.has(f));
  if (others.length) {
    console.log('  workers and other scripts (not on the first screen):');
    for (const f of others.sort()) console.log(`    ${f.padEnd(52)} ${kb(br(f))}`);
  }
}
