import { OverlayHandle } from '../../platform/dialogs';
import { logger } from '../../platform/logger';

const log = logger('steps');

/** The product word that titles the shell's alerts in both languages. */
export const PRODUCT_WORD = 'Quorvel';

/** Runs `closed` however the alert closes, also when it could not be shown at all. */
export function whenClosed(alert: Promise<OverlayHandle>, closed: () => void): void {
  alert
    .then((h) => h.dismissed)
    .then(closed, (e) => {
      log.error('alert failed', e);
      closed();
    });
}

/** Starts a database step that the shell does not wait for; its failure is logged, never thrown. */
export function startDatabase(what: string, op: () => Promise<void>): void {
  try {
    op().catch((e) => log.error(`database ${what} failed`, e));
  } catch (e) {
    log.error(`database ${what} failed`, e);
  }
}
