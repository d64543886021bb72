import { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';
import { buildApp } from '../../server/src/app';
import { Settings } from '../../server/src/settings';

export const WEB_DIR = path.resolve('www');

/** The chromium to drive: a setting, else the one found on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH');
}

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The server itself, for a test that puts records or files straight into its store. */
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Starts the school server on a free loopback port with a fresh data folder, serving the built app. As with
 * `npm start`, online payments go to the server's test gateway (PAYMENT_SANDBOX=1) unless `payment` says otherwise.
 */
export async function startServer(extra: Partial<Settings> & Record<string, unknown> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'));
  const payment = { sandbox: true, ...extra.payment };
  const app = await buildApp({ host: '127.0.0.1', port: 0, dataDir, webDir: WEB_DIR, ...extra, payment } as Settings);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    dataDir,
    app,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium's switches for a run on a closed network: no background connections, no updates, no sync. */
export const CHROMIUM_SWITCHES = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_SWITCHES });
}

/** A phone-sized page with its own storage. */
export async function phonePage(
  browser: Browser,
  lang = 'zh-TW',
  width = 390,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: lang,
  });
  watchConsole(context);
  // A toast goes in a few seconds, sooner than a walk on a busy machine may look: each page notes every one it shows.
  await context.addInitScript(() => {
    const shown: unknown[] = [];
    Object.assign(window, { e2eToasts: shown });
    document.addEventListener(
      'ionToastWillPresent',
      (e) => shown.push((e.target as { message?: unknown }).message),
      true,
    );
  });
  const page = await context.newPage();
  return { context, page };
}

/** Console errors and uncaught errors of the app's pages since the running test began. */
const consoleErrors: string[] = [];
/** Errors a walk provokes on purpose; anything else fails the walk (see e2e/support/console-guard.ts). */
const allowed: RegExp[] = [];

function watchConsole(context: BrowserContext): void {
  const note = (text: string) => {
    if (!allowed.some((re) => re.test(text))) consoleErrors.push(text);
  };
  context.on('console', (msg) => {
    if (msg.type() === 'error')
      note(`console error on ${msg.page()?.url() ?? '?'}: ${msg.text()} ${msg.location().url}`.trim());
  });
  context.on('weberror', (e) => note(`uncaught on ${e.page()?.url() ?? '?'}: ${e.error().message}`));
}

/** Lets the running test see console errors matching `pattern`, for a fault it provokes on purpose. */
export function allowConsoleErrors(pattern: RegExp): void {
  allowed.push(pattern);
}

/** The errors seen since the last call; the patterns allowed by the test that just ended no longer apply. */
export function takeConsoleErrors(): string[] {
  allowed.length = 0;
  return consoleErrors.splice(0);
}

/** Locator scope of the screen on top (ion-nav keeps earlier screens in the DOM). */
export const ACTIVE_PAGE = '.ion-page:not(.ion-page-hidden)';
