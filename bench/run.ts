// Runs every benchmark (bench/<name>/index.ts) in turn, each in its own process; names given on the
// command line pick some of them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = fs
  .readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && fs.existsSync(path.join(here, d.name, 'index.ts')))
  .map((d) => d.name)
  .filter((name) => !wanted.length || wanted.includes(name))
  .sort();

if (!benches.length) {
  console.error(wanted.length ? `no benchmark named ${wanted.join(', ')}` : 'no benchmarks found');
  process.exit(1);
}

let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, name, 'index.ts')], {
    stdio: 'inherit',
    cwd: path.resolve(here, '..'),
  });
  if (run.status !== 0) {
    failed++;
    console.error(`${name} failed (${run.status ?? run.signal})`);
  }
}
process.exit(failed ? 1 : 0);
