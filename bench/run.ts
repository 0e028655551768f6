// `npm run bench`: runs every bench/*.bench.ts, in name order, each in its own process so one
// benchmark's memory and timers do not colour the next. Each prints its own figures; none fails on them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const tsx = join(dir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const started = Date.now();
  const result = spawnSync(process.execPath, [tsx, join(dir, file)], {
    stdio: 'inherit',
    cwd: join(dir, '..'),
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    failed++;
    console.log(`--- ${file} did not finish (exit ${result.status ?? result.signal}) after ${seconds} s`);
  } else {
    console.log(`--- ${file}: ${seconds} s`);
  }
}
if (files.length === 0) console.log('no bench/*.bench.ts files');
process.exitCode = failed > 0 ? 1 : 0;
