import fs from 'node:fs';
import { JWT } from 'google-auth-library';

/** Google's token endpoint, which the library signs its token requests for. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The parts of a Firebase service-account key file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  /** Where the key's access tokens come from: the file's `token_uri`, Google's endpoint by default. */
  tokenUri: string;
}

/**
 * Reads the key file named by FCM_SERVICE_ACCOUNT. A missing, unreadable or incomplete file stops the server
 * with a message naming the file and the field, never any of the key's content.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT ${file}: cannot read the key file as JSON (${(e as NodeJS.ErrnoException).code ?? 'not JSON'})`,
    );
  }
  const field = (name: string, required = true): string | undefined => {
    const v = json?.[name];
    if (typeof v === 'string' && v.trim()) return v;
    if (required) throw new Error(`FCM_SERVICE_ACCOUNT ${file}: the key file has no "${name}"`);
    return undefined;
  };
  if (json?.type !== undefined && json.type !== 'service_account') {
    throw new Error(`FCM_SERVICE_ACCOUNT ${file}: not a service-account key (type "${String(json.type)}")`);
  }
  const tokenUri = field('token_uri', false) ?? GOOGLE_TOKEN_URL;
  try {
    new URL(tokenUri);
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT ${file}: "token_uri" is not an address`);
  }
  return {
    projectId: field('project_id')!,
    clientEmail: field('client_email')!,
    privateKey: field('private_key')!,
    privateKeyId: field('private_key_id', false),
    tokenUri,
  };
}

/**
 * The OAuth client of the service account: google-auth-library signs the token request with the key, keeps
 * the access token until shortly before it expires and renews it after a 401. The library always addresses
 * Google's endpoint; a key file that names another `token_uri` (a private deployment, a test's stand-in) has
 * its token requests sent there.
 */
export function serviceAccountClient(account: ServiceAccount): JWT {
  const client = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    keyId: account.privateKeyId,
    scopes: [FCM_SCOPE],
  });
  if (account.tokenUri !== GOOGLE_TOKEN_URL) {
    const tokenUrl = new URL(account.tokenUri);
    client.transporter.interceptors.request.add({
      resolved: async (opts) => {
        if (String(opts.url) === GOOGLE_TOKEN_URL) opts.url = tokenUrl;
        return opts;
      },
    });
  }
  return client;
}
