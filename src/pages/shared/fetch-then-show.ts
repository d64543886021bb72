import { ChangesReply, changedRows } from '../../providers/store-helpers';
import { logger, errorText } from '../../platform/logger';

const log = logger('fetch-then-show');

/**
 * A detail screen opened from a push: brings the module's changes first (saving any rows), then shows the stored
 * record whatever the reply's code. A request that fails in transport shows nothing.
 */
export function fetchThenShow<T extends object>(
  module: string,
  fetch: () => Promise<ChangesReply<T>>,
  save: (rows: T[]) => unknown,
  show: () => Promise<void>,
): Promise<void> {
  return changedRows(fetch()).then(
    (rows) => {
      if (rows.length) void save(rows);
      return show();
    },
    (e) => log.error(`${module} fetch failed`, errorText(e)),
  );
}
