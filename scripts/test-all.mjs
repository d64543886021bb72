#!/usr/bin/env node
// Runs every check CI runs and closes with one line "N passed, N failed" summed over all runners, just after the
// lines that name what failed: CI keeps only the tail of the output.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const reports = path.resolve('reports');
fs.rmSync(reports, { recursive: true, force: true });
fs.mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
/** One line for each failed test or check, printed again at the close. */
const failures = [];
/** Tests that failed and then passed on a retry: not failures, but named so that a flaky test is not missed. */
const retried = [];

/** `file > describe > test` of a test in a JSON report, the file relative to this checkout. */
const testName = (file, a) =>
  [path.relative(process.cwd(), file), ...(a.ancestorTitles ?? []), a.title ?? a.fullName].join(' > ');

/** Runs a command with its output passed through; its exit status or signal and its output. */
function spawnTee(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['inherit', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    const tee = (to) => (chunk) => {
      to.write(chunk);
      output += chunk;
    };
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      from.setEncoding('utf8');
      from.on('data', tee(to));
    }
    child.on('error', (e) => resolve({ status: 127, output: String(e) }));
    child.on('close', (status, signal) => resolve({ status, signal, output }));
  });
}

/**
 * The errors vitest caught outside any test (they fail the run but no test in its report), each as its first line
 * and the file and test it came up in.
 */
function errorsOutsideTests(output) {
  const lines = output.replace(/\x1b\[[0-9;]*m/g, '').split('\n');
  const found = [];
  lines.forEach((line, i) => {
    if (!/(Uncaught Exception|Unhandled Rejection|Unhandled Error)(?!s)/.test(line)) return;
    const rest = lines.slice(i + 1, i + 60);
    const error = rest.find((l) => l.trim())?.trim() ?? 'an error';
    const file = rest.map((l) => /originated in "(.+?)" test file/.exec(l)?.[1]).find(Boolean);
    const test = rest.map((l) => /latest test that might've caused the error is "(.+?)"/.exec(l)?.[1]).find(Boolean);
    found.push(`error outside the tests: ${error}${file ? ` (in ${file}${test ? `, after "${test}"` : ''})` : ''}`);
  });
  return found;
}

async function run(name, cmd, args, jsonReport) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const res = await spawnTee(cmd, args);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (!jsonReport) {
    // A check without its own test count counts as one.
    if (res.status === 0) passed++;
    else {
      failed++;
      failures.push(`${name}: failed (exit ${res.status ?? res.signal})`);
    }
    console.log(`=== ${name}: ${res.status === 0 ? 'ok' : 'FAILED'} (${seconds}s)`);
    return;
  }
  let p = 0;
  let f = 0;
  const named = [];
  try {
    const r = JSON.parse(fs.readFileSync(jsonReport, 'utf8'));
    p = r.numPassedTests ?? 0;
    f = (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
    for (const suite of r.testResults ?? []) {
      const tests = suite.assertionResults ?? [];
      for (const a of tests) {
        if (a.status === 'failed') named.push(testName(suite.name, a));
        else if (a.status === 'passed' && a.failureMessages?.length)
          retried.push(`${name}: ${testName(suite.name, a)}`);
      }
      // A file that failed to load, or whose hooks failed, with no failed test to show for it.
      if (suite.status === 'failed' && !tests.some((a) => a.status === 'failed')) {
        f++;
        const why = (suite.message ?? '').trim().split('\n')[0];
        named.push(`${path.relative(process.cwd(), suite.name)}: ${why || 'the file failed'}`);
      }
    }
  } catch (e) {
    f = 1;
    named.push(`no test report (${e.code === 'ENOENT' ? 'none written' : e.message})`);
  }
  // Errors outside the tests fail the run without a failed test of their own; one such run counts as one failure.
  if (res.status !== 0) named.push(...errorsOutsideTests(res.output));
  if (res.status !== 0 && f === 0) {
    f = 1;
    if (named.length === 0) named.push(`exited with ${res.status ?? res.signal} though no test failed`);
  }
  if (p + f === 0) {
    f = 1; // a runner that ran no test is a failure
    named.push('ran no test');
  }
  for (const n of named) failures.push(`${name}: ${n}`);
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

/** A vitest suite under `config`, counted from its JSON report. */
function runVitest(name, config) {
  const report = `${reports}/${name}.json`;
  return run(
    name,
    npx,
    ['vitest', 'run', '--config', config, '--reporter=json', '--reporter=default', `--outputFile.json=${report}`],
    report,
  );
}

await run('lint', 'npm', ['run', '--silent', 'lint']);
await run('typecheck', npx, ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']);
await run('typecheck-server', npx, ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
await run(
  'app',
  npx,
  ['ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${reports}/app.json`],
  `${reports}/app.json`,
);
await runVitest('server', 'vitest.config.ts');
await run('build', npx, ['ng', 'build']);
// The phone projects take the build just made, and keep their native settings.
await run('cap-sync', 'node', ['scripts/cap.mjs', 'sync']);
await run('phone-config', 'node', ['scripts/check-phone-config.mjs']);
// After the phone projects took the build: the compressed copies are for the server to hand out, not for phones.
await run('precompress', 'node', ['scripts/precompress.mjs']);
if ((!only.length || only.includes('e2e')) && !findChromium()) {
  // One clear line in place of every walk failing on its own.
  console.log(
    '\n=== e2e: no chromium on PATH: install chromium and fonts-wqy-microhei (Debian: sudo apt-get install chromium fonts-wqy-microhei), or set CHROMIUM_PATH',
  );
  failed++;
  failures.push('e2e: no chromium on PATH');
} else await runVitest('e2e', 'vitest.e2e.config.ts');

console.log('');
for (const r of retried) console.log(`PASSED ON RETRY ${r}`);
for (const f of failures) console.log(`FAILED ${f}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
