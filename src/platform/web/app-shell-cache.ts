import { ApplicationRef } from '@angular/core';
import { environment } from '../../environments/environment';
import { logger } from '../logger';

const log = logger('app-shell-cache');

/** The longest the registration waits for the app to settle (a screen that keeps a request open never does). */
const SETTLE_MS = 30_000;

/**
 * Registers the browser build's service worker (src/app-worker.js around Angular's, configured in ngsw-config.json):
 * it keeps the app's own files, so that a reload or a new start opens the stored records while the school server is
 * out of reach; replies and documents always go to the server. A new build reaches the parent on the start after
 * it was fetched. Registered once the app has settled, off the first screen's path, and by the browser's own call:
 * Angular's registration module would add its code to the start-up script for nothing the app uses.
 */
export async function registerAppShellCache(
  app: ApplicationRef,
  workers: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  // Browsers give workers to https and localhost only; elsewhere the app runs as it did without one.
  if (!environment.appShellCache || !workers) return;
  await Promise.race([app.whenStable(), new Promise((r) => setTimeout(r, SETTLE_MS))]);
  try {
    await workers.register('app-worker.js');
  } catch (e) {
    log.error('the service worker could not be registered', e);
  }
}
