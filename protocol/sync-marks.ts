/**
 * The marks a child's sync request carries, one per module: the stamp of the newest record the phone keeps of
 * it. The server answers each module with what changed after its mark.
 */
export const SYNC_MARKS = [
  'msgUpdated',
  'ntcUpdated',
  'newsUpdated',
  'pmtUpdated',
  'attUpdated',
  'hwkUpdated',
  'lveUpdated',
  'fileUpdated',
  'calUpdated',
] as const;

export type SyncMark = (typeof SYNC_MARKS)[number];
