import { ApiReply, isSuccess } from '../../libs/util';
import { logger, errorText } from '../../platform/logger';

const log = logger('fetch-then-show');

/**
 * A detail screen opened from a push: brings the module's changes first (saving any rows), then shows the stored
 * record whatever the reply's code. A request that fails in transport shows nothing.
 */
export function fetchThenShow(
  module: string,
  fetch: () => Promise<ApiReply>,
  save: (rows: any[]) => unknown,
  show: () => Promise<void>,
): Promise<void> {
  return fetch().then(
    (reply) => {
      if (isSuccess(reply) && Array.isArray(reply['rows']) && reply['rows'].length) void save(reply['rows']);
      return show();
    },
    (e) => log.error(`${module} fetch failed`, errorText(e)),
  );
}
