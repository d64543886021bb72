import path from 'node:path';

/** Server settings from the environment, with safe defaults for the embedded demo. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app that the server hands out; absent means no app is served. */
  webDir?: string;
  /** Address at which phones reach this server, used in file and upload addresses. */
  publicUrl?: string;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: env.PORT ? Number(env.PORT) : 8100,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    webDir: path.resolve(env.WEB_DIR ?? './www'),
    publicUrl: env.PUBLIC_URL,
  };
}
