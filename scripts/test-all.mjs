#!/usr/bin/env node
// Runs every check CI runs and closes with one line "N passed, N failed" summed over all runners.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const reports = path.resolve('reports');
fs.rmSync(reports, { recursive: true, force: true });
fs.mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;

function run(name, cmd, args, jsonReport) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (!jsonReport) {
    // A check without its own test count counts as one.
    if (res.status === 0) passed++;
    else failed++;
    console.log(`=== ${name}: ${res.status === 0 ? 'ok' : 'FAILED'} (${seconds}s)`);
    return;
  }
  let p = 0;
  let f = 0;
  try {
    const r = JSON.parse(fs.readFileSync(jsonReport, 'utf8'));
    p = r.numPassedTests ?? 0;
    f = (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
    for (const suite of r.testResults ?? []) if (suite.status === 'failed' && !suite.assertionResults?.length) f++;
  } catch {
    f = 1;
  }
  if (res.status !== 0 && f === 0) f = 1;
  if (p + f === 0) f = 1; // a runner that ran no test is a failure
  passed += p;
  failed += f;
  console.log(`=== ${name}: ${p} passed, ${f} failed (${seconds}s)`);
}

/** The browser the end-to-end suite drives: a setting, else the first of these names on PATH. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  return null;
}

const npx = 'npx';
run('lint', 'npm', ['run', '--silent', 'lint']);
run('typecheck', npx, ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']);
run('typecheck-server', npx, ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
run(
  'app',
  npx,
  ['ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${reports}/app.json`],
  `${reports}/app.json`,
);
run(
  'server',
  npx,
  [
    'vitest',
    'run',
    '--config',
    'vitest.config.ts',
    '--reporter=json',
    '--reporter=default',
    `--outputFile.json=${reports}/server.json`,
  ],
  `${reports}/server.json`,
);
run('build', npx, ['ng', 'build']);
// The phone projects take the build just made, and keep their native settings.
run('cap-sync', 'node', ['scripts/cap.mjs', 'sync']);
run('phone-config', 'node', ['scripts/check-phone-config.mjs']);
// After the phone projects took the build: the compressed copies are for the server to hand out, not for phones.
run('precompress', 'node', ['scripts/precompress.mjs']);
if ((!only.length || only.includes('e2e')) && !findChromium()) {
  // One clear line in place of every walk failing on its own.
  console.log(
    '\n=== e2e: no chromium on PATH: install chromium and fonts-wqy-microhei (Debian: sudo apt-get install chromium fonts-wqy-microhei), or set CHROMIUM_PATH',
  );
  failed++;
} else
  run(
    'e2e',
    npx,
    [
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=json',
      '--reporter=default',
      `--outputFile.json=${reports}/e2e.json`,
    ],
    `${reports}/e2e.json`,
  );

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
