// Runs every benchmark in this folder and prints its figures; never fails the build.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

// Several benchmarks measure the production build; make it when there is none yet.
if (!existsSync(fileURLToPath(new URL('../app/dist/index.html', import.meta.url)))) {
  execSync('npm run build', {
    stdio: 'inherit',
    cwd: fileURLToPath(new URL('..', import.meta.url)),
  });
}
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

for (const f of files) {
  console.log(`\n## ${f.replace('.bench.ts', '')}`);
  try {
    const mod = (await import(new URL(f, import.meta.url).href)) as { run: () => Promise<void> };
    await mod.run();
  } catch (e) {
    console.log(`  (not measured: ${e instanceof Error ? e.message : String(e)})`);
  }
}
