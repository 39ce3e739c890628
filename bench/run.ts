// Runs every bench/*.bench.ts in turn, each in its own process so one cannot warm up or slow
// down the next; `npm run bench -- scale` runs only the benches whose file names hold "scale".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
// "app-start" and "app_start" name the same bench.
const only = process.argv.slice(2).map((name) => name.replaceAll('-', '_'));
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const benches = all.filter((f) => only.length === 0 || only.some((name) => f.includes(name)));
const unknown = only.filter((name) => !all.some((f) => f.includes(name)));
if (unknown.length > 0) {
  console.log(
    `No benchmark named ${unknown.join(', ')}; there are: ${all.map((f) => f.replace('.bench.ts', '')).join(', ')}`,
  );
  process.exit(2);
}

let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const result = spawnSync(process.execPath, [tsxCli, join(here, file)], {
    stdio: 'inherit',
    cwd: join(here, '..'),
  });
  if (result.status !== 0) {
    failed++;
    console.log(`${file} failed (exit ${result.status ?? result.signal})`);
  }
}
console.log(`\n${benches.length - failed} of ${benches.length} benchmarks ran`);
process.exit(failed === 0 ? 0 : 1);
