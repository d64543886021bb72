// Start-up of the built app in headless chromium: the time from navigation to the home screen's first tiles for
// a parent already signed in, and the JavaScript it loads, against the same browser loading a bare Ionic page
// (header and a grid of tiles) served by the same server in the same run. Two starts of each:
//   cold       a fresh browser context (empty cache and storage);
//   returning  the same context once the app has run, synced and saved its database copy (warm cache).
// Rounds alternate app and bare page. BENCH_AGAINST=<folder of another build> (a copy of an earlier www/) loads
// that build as well in every round, from a server of its own, so that two builds are compared in one run.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, RunningServer, startServer, WEB_DIR } from '../../e2e/support/harness';
import { removeOnExit } from '../support/children';
import { signedInStorage } from '../support/signed-in';

// The machine is shared: an odd number of rounds large enough that one slow load does not move the median.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
// Goals of the ratio: at most 1.8 in every run (this run's median), at most 1.6 at the median of the runs.
const RATIO_GOAL = { everyRun: 1.8, runsMedian: 1.6 };
const INITIAL_GZIP_GOAL = 220 * 1024;
// Starts in the context before the returning one. On the second start Chrome writes the scripts' code caches (and
// the app's first start served by its service worker); BENCH_EARLIER_STARTS=3 measures a start after those.
const EARLIER_STARTS = Number(process.env.BENCH_EARLIER_STARTS ?? 1);
const DEVICE = 'bench-startup-device';

/**
 * A page's first tiles: the start counts until `text`, a tile's text, is first painted (element timing: the paint
 * itself, where a check at each animation frame sees it only at the next frame, after any task run in between);
 * the page is taken as loaded once `shown` matches a visible element. The home screen marks each module tile with
 * its code.
 */
interface Tiles {
  shown: string;
  text: string;
}
const HOME: Tiles = {
  shown: '[data-screen="HomePage"].ion-page:not(.ion-page-invisible) ion-content.hydrated [data-module]',
  text: '[data-screen="HomePage"] [data-module] .tile-text',
};
const BARE: Tiles = { shown: 'ion-content.hydrated .tile', text: '.tile' };

const BARE_PAGE = `<!doctype html>
<html lang="zh-TW"><head><meta charset="utf-8"><title>bare</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<link rel="stylesheet" href="css/ionic.bundle.css">
<script type="module" src="ionic/ionic.esm.js"></script>
</head><body>
<ion-app><ion-header><ion-toolbar color="primary"><ion-title>羅娃書院</ion-title></ion-toolbar></ion-header>
<ion-content><ion-grid><ion-row>${Array.from({ length: 9 }, (_, i) => `<ion-col size="4" class="tile">Tile ${i + 1}</ion-col>`).join('')}</ion-row></ion-grid></ion-content>
</ion-app></body></html>`;

/** A web folder with the built app (of `app`, by default this worktree's) and, under bare/, a page of Ionic alone. */
function webFolder(app = WEB_DIR): string {
  if (app === WEB_DIR && !fs.existsSync(path.join(WEB_DIR, 'index.html')))
    execSync('npm run build', { stdio: 'inherit' });
  const dir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-')));
  fs.cpSync(app, dir, { recursive: true });
  const bare = path.join(dir, 'bare');
  fs.mkdirSync(path.join(bare, 'css'), { recursive: true });
  fs.cpSync(path.resolve('node_modules/@ionic/core/dist/ionic'), path.join(bare, 'ionic'), { recursive: true });
  fs.copyFileSync(
    path.resolve('node_modules/@ionic/core/css/ionic.bundle.css'),
    path.join(bare, 'css/ionic.bundle.css'),
  );
  fs.writeFileSync(path.join(bare, 'index.html'), BARE_PAGE);
  return dir;
}

/**
 * The app's initial script: the entry scripts of its index page and every chunk they import statically, the
 * way the build counts its initial total (chunks loaded by `import()` are lazy and left out).
 */
function initialScriptsGzip(dir: string): { raw: number; gzip: number; files: number } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  while (pending.length) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const bytes = fs.readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
    const code = bytes.toString('utf8');
    // Static forms only: `import ... from "./x.js"`, `import "./x.js"`, `export ... from "./x.js"`.
    for (const m of code.matchAll(/(?:\bimport|\bexport)\s*(?:[\w$*{},\s]*?\s*from\s*)?["']\.\/([\w.-]+\.js)["']/g))
      pending.push(m[1]);
  }
  return { raw, gzip, files: seen.size };
}

interface Load {
  ms: number;
  /** The page's first byte and the end of its scripts' evaluation (DOMContentLoaded), ms since navigation. */
  firstByte: number;
  scriptsRun: number;
  scriptRaw: number;
  scriptGzip: number;
}

/**
 * Loads `url` and reads, inside the page, the time since navigation at which the first of its tiles' texts was
 * painted: in a fresh context (empty cache and storage), or for a returning start in a context where the page has
 * run once before, left to finish its start-up work (the app's sync and the saving of its copy).
 */
async function load(
  browser: Browser,
  url: string,
  tiles: Tiles,
  records?: Record<string, string>,
  returning = false,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-TW',
  });
  // Given as text: the bundler's helpers would not exist inside the page.
  await context.addInitScript(`(() => {
    const records = ${JSON.stringify(records ?? null)};
    if (records && !localStorage.getItem('bench-seeded')) {
      localStorage.setItem('bench-seeded', '1');
      for (const [k, v] of Object.entries(records)) localStorage.setItem(k, v);
    }
    const check = () => {
      const box = document.querySelector(${JSON.stringify(tiles.shown)})?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) window.__readyAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    const text = ${JSON.stringify(tiles.text)};
    const mark = (el) => {
      if (el.matches(text)) el.setAttribute('elementtiming', 'tile');
      for (const t of el.querySelectorAll(text)) t.setAttribute('elementtiming', 'tile');
    };
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n.nodeType === 1) mark(n);
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__paintAt = Math.min(window.__paintAt ?? Infinity, e.renderTime);
    }).observe({ type: 'element', buffered: true });
  })();`);
  const earlier = returning ? EARLIER_STARTS : 0;
  for (let k = 0; k < earlier; k++) {
    const before = await context.newPage();
    await before.goto(url, { waitUntil: 'commit' });
    await before.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
      undefined,
      { timeout: 30000 },
    );
    await before.waitForLoadState('networkidle');
    await before.waitForTimeout(1000);
    await before.close();
  }
  const page: Page = await context.newPage();
  const scripts: Promise<Buffer | null>[] = [];
  let done = false;
  page.on('response', (res) => {
    if (!done && res.request().resourceType() === 'script') scripts.push(res.body().catch(() => null));
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __readyAt?: number; __paintAt?: number };
      return w.__readyAt !== undefined && w.__paintAt !== undefined;
    },
    undefined,
    { timeout: 30000 },
  );
  const { ms, firstByte, scriptsRun } = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      ms: (window as unknown as { __paintAt: number }).__paintAt,
      firstByte: nav.responseStart,
      scriptsRun: nav.domContentLoadedEventEnd,
    };
  });
  done = true;
  const bodies = (await Promise.all(scripts)).filter((b): b is Buffer => !!b);
  await context.close();
  return {
    ms,
    firstByte,
    scriptsRun,
    scriptRaw: bodies.reduce((n, b) => n + b.length, 0),
    scriptGzip: bodies.reduce((n, b) => n + gzipSync(b).length, 0),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kB = (n: number) => (n / 1024).toFixed(1) + ' kB';

interface Build {
  name: string;
  dir: string;
  server: RunningServer;
  records: Record<string, string>;
}

async function build(name: string, app?: string): Promise<Build> {
  const dir = webFolder(app);
  const server = await startServer({ webDir: dir });
  return { name, dir, server, records: await signedInStorage(server, DEVICE) };
}

function report(kind: string, label: string, app: Load[], bare: Load[]): void {
  const ratios = app.map((a, i) => a.ms / bare[i].ms);
  const r = median(ratios);
  console.log(
    `${kind} start${label}, median of ${ROUNDS}: home's first tiles ${median(app.map((l) => l.ms)).toFixed(0)} ms, bare Ionic page ${median(bare.map((l) => l.ms)).toFixed(0)} ms; ratio ${r.toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}), goal at most ${RATIO_GOAL.everyRun} in every run: ${r <= RATIO_GOAL.everyRun ? 'met' : 'missed'}, at most ${RATIO_GOAL.runsMedian} at the median of the runs: ${r <= RATIO_GOAL.runsMedian ? 'within' : 'above'} in this one`,
  );
  const at = (loads: Load[], key: 'firstByte' | 'scriptsRun') => median(loads.map((l) => l[key])).toFixed(0);
  console.log(
    `  page's first byte ${at(app, 'firstByte')} ms, its scripts run (DOMContentLoaded) ${at(app, 'scriptsRun')} ms; bare page ${at(bare, 'firstByte')} and ${at(bare, 'scriptsRun')} ms`,
  );
  console.log(
    `  script loaded until the home screen: ${kB(median(app.map((l) => l.scriptRaw)))} raw, ${kB(median(app.map((l) => l.scriptGzip)))} gzip; bare page: ${kB(median(bare.map((l) => l.scriptGzip)))} gzip`,
  );
}

function reportInitial(label: string, dir: string): void {
  const initial = initialScriptsGzip(dir);
  console.log(
    `initial script of the app${label}: ${initial.files} files, ${kB(initial.raw)} raw, ${kB(initial.gzip)} gzip (goal at most ${kB(INITIAL_GZIP_GOAL)}): ${initial.gzip <= INITIAL_GZIP_GOAL ? 'met' : 'missed'}`,
  );
}

async function main(): Promise<void> {
  const builds = [await build('')];
  const against = process.env.BENCH_AGAINST;
  if (against) builds.push(await build(` (against ${against})`, path.resolve(against)));
  const bareUrl = builds[0].server.url + '/bare/';
  const browser = await launchBrowser();
  try {
    // One load of each first, so the server's and the browser's own start-up cost is not counted.
    await load(browser, bareUrl, BARE);
    for (const b of builds) await load(browser, b.server.url + '/', HOME, b.records);
    const starts = { cold: false, returning: true };
    for (const [kind, returning] of Object.entries(starts)) {
      const app: Load[][] = builds.map(() => []);
      const bare: Load[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        bare.push(await load(browser, bareUrl, BARE, undefined, returning));
        for (const [j, b] of builds.entries())
          app[j].push(await load(browser, b.server.url + '/', HOME, b.records, returning));
      }
      for (const [j, b] of builds.entries()) report(kind, b.name, app[j], bare);
    }
    for (const b of builds) reportInitial(b.name, b.dir);
  } finally {
    await browser.close();
    for (const b of builds) {
      await b.server.close();
      fs.rmSync(b.dir, { recursive: true, force: true });
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
