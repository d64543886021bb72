/** Database settings: name, schema versions, table lists and statement lists. */
export const DB_CONFIG = {
  name: 'KDR2017_DB',
} as const;
