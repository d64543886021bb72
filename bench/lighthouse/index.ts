// The built app as a phone on a mobile network loads it, measured by Lighthouse with its default mobile profile
// (a mid-range phone's screen and CPU, a slow 4G link, simulated): the sign-in page of a new install, and the home
// page of a parent already signed in. Each load in a chromium of its own (a fresh profile, so nothing is cached),
// the chromium found on PATH or named by CHROME_PATH / CHROMIUM_PATH; median of the rounds.
// BENCH_AGAINST=<folder> (a copy of an earlier www/) loads that build as well in every round, from a server of
// its own; BENCH_LIGHTHOUSE_REPORTS=<folder> keeps each load's whole report (JSON) there.
//   tsx bench/lighthouse/index.ts
import { ChildProcess, execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_SWITCHES, chromiumPath, startServer, WEB_DIR } from '../../e2e/support/harness';
import { removeOnExit, stopOnExit } from '../support/children';
import { signedInStorage } from '../support/signed-in';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL = { performance: 0.9, lcpMs: 2500 };

interface Figures {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  requests: number;
  bytes: number;
  lcpElement: string;
}

interface Chromium {
  port: number;
  stop(): Promise<void>;
}

/** A headless chromium with a fresh profile, listening for a debugger on a free port. */
async function startChromium(): Promise<Chromium> {
  const profile = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lh-')));
  const args = [
    '--headless',
    ...CHROMIUM_SWITCHES,
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  // Chromium refuses to start as root with its sandbox; a parent's phone never runs as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child: ChildProcess = spawn(process.env.CHROME_PATH || chromiumPath(), args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    // A group of its own, so that stopping it stops its helper processes too.
    detached: true,
  });
  const kept = stopOnExit(() => process.kill(-child.pid!, 'SIGTERM'));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`chromium exited (${code})`)));
    readline.createInterface({ input: child.stderr! }).on('line', (line) => {
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line);
      if (m) resolve(Number(m[1]));
    });
  });
  const stopGroup = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // Gone already.
    }
  };
  return {
    port,
    async stop() {
      kept();
      const exited = new Promise((resolve) =>
        child.exitCode === null && child.signalCode === null ? child.once('exit', resolve) : resolve(null),
      );
      // Closed from inside, chromium removes its singleton folder in the temp folder; a signal leaves it behind.
      // The reply to the close may never come: the connection ends with the browser.
      chromium
        .connectOverCDP(`http://127.0.0.1:${port}`)
        .then((browser) => browser.newBrowserCDPSession())
        .then((session) => session.send('Browser.close').catch(() => undefined))
        .catch(stopGroup);
      const late = setTimeout(stopGroup, 5000);
      await exited;
      clearTimeout(late);
      // Its helpers, should any outlive it.
      stopGroup();
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}

/** Stores the records a sign-in leaves in the profile's local storage for `origin`, from a page that is no app. */
async function seed(port: number, origin: string, records: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(origin + '/assets/imgs/favicon.png');
    await page.evaluate((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, Object.entries(records));
    await page.close();
  } finally {
    await browser.close();
  }
}

async function measureOnce(url: string, records?: Record<string, string>): Promise<Figures> {
  const browser = await startChromium();
  try {
    if (records) await seed(browser.port, new URL(url).origin, records);
    const result = await lighthouse(url, {
      port: browser.port,
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The signed-in records were put there on purpose; the profile is fresh, so the cache is empty either way.
      disableStorageReset: !!records,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (process.env.BENCH_LIGHTHOUSE_REPORTS) {
      fs.mkdirSync(process.env.BENCH_LIGHTHOUSE_REPORTS, { recursive: true });
      const file = path.join(
        process.env.BENCH_LIGHTHOUSE_REPORTS,
        `${records ? 'home' : 'sign-in'}-${Date.now()}.json`,
      );
      fs.writeFileSync(file, JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new LoadFailed(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id];
    const items = (id: string) => ((audit(id)?.details as { items?: unknown[] } | undefined)?.items ?? []) as any[];
    const lcpNode = items('largest-contentful-paint-element')
      .flatMap((i) => i.items ?? [i])
      .find((i) => i.node)?.node;
    return {
      performance: lhr.categories['performance'].score ?? 0,
      fcp: audit('first-contentful-paint').numericValue ?? NaN,
      lcp: audit('largest-contentful-paint').numericValue ?? NaN,
      tbt: audit('total-blocking-time').numericValue ?? NaN,
      requests: items('network-requests').length,
      bytes: audit('total-byte-weight').numericValue ?? NaN,
      lcpElement: lcpNode?.snippet ?? '?',
    };
  } finally {
    await browser.stop();
  }
}

/** A load whose trace Lighthouse could not read (it asks to be run again), as happens on a busy machine. */
class LoadFailed extends Error {}

async function measure(url: string, records?: Record<string, string>): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measureOnce(url, records);
    } catch (e) {
      if (!(e instanceof LoadFailed) || attempt === 3) throw e;
      console.error(`${e.message}; loading again`);
    }
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], f: (n: number) => string) =>
  `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`;
const seconds = (ms: number) => (ms / 1000).toFixed(2) + ' s';

function report(name: string, runs: Figures[]): void {
  const of = (k: keyof Omit<Figures, 'lcpElement'>) => runs.map((r) => r[k]);
  const performance = median(of('performance'));
  const lcp = median(of('lcp'));
  const met = performance >= GOAL.performance && lcp <= GOAL.lcpMs;
  console.log(
    `| ${name} | ${spread(of('performance'), (n) => n.toFixed(2))} | ${spread(of('fcp'), seconds)} | ${spread(of('lcp'), seconds)} | ${spread(of('tbt'), (n) => n.toFixed(0) + ' ms')} | ${spread(of('requests'), String)} | ${spread(of('bytes'), (n) => (n / 1024).toFixed(0) + ' kB')} | ${met ? 'met' : 'missed'} |`,
  );
  console.log(`  largest contentful paint: ${[...new Set(runs.map((r) => r.lcpElement))].join(' / ')}`);
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) execSync('npm run build', { stdio: 'inherit' });
  const builds = [{ name: '', webDir: WEB_DIR }];
  const against = process.env.BENCH_AGAINST;
  if (against) builds.push({ name: ` (against ${against})`, webDir: path.resolve(against) });
  const servers = await Promise.all(builds.map((b) => startServer({ webDir: b.webDir })));
  try {
    const loads: { name: string; url: string; records?: Record<string, string> }[] = [];
    for (const [i, b] of builds.entries()) {
      const url = servers[i].url + '/';
      loads.push({ name: `sign-in page${b.name}`, url });
      loads.push({
        name: `home page, signed in${b.name}`,
        url,
        records: await signedInStorage(servers[i], 'bench-lighthouse-device'),
      });
    }
    const runs = new Map<string, Figures[]>(loads.map((l) => [l.name, []]));
    // In turns, so that a busy spell of the machine falls on every page alike.
    for (let round = 0; round < ROUNDS; round++)
      for (const l of loads) runs.get(l.name)!.push(await measure(l.url, l.records));
    console.log(
      `Lighthouse, default mobile profile, median (min–max) of ${ROUNDS}; goal: performance at least ${GOAL.performance}, largest contentful paint at most ${seconds(GOAL.lcpMs)}`,
    );
    console.log(
      '| page | performance | first contentful paint | largest contentful paint | total blocking time | requests | bytes | goal |',
    );
    console.log('|---|---|---|---|---|---|---|---|');
    for (const [name, list] of runs) report(name, list);
  } finally {
    for (const server of servers) await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
