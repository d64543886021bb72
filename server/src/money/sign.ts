import crypto from 'node:crypto';

/** Token that ties a sandbox payment page to one transaction, so the page is reached only through the forwarder. */
export function sandboxToken(key: string, txnNo: string): string {
  return crypto.createHmac('sha256', key).update(`sandbox-pay:${txnNo}`).digest('hex');
}

export function verifySandboxToken(key: string, txnNo: string, token: unknown): boolean {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return false;
  return crypto.timingSafeEqual(Buffer.from(sandboxToken(key, txnNo), 'hex'), Buffer.from(token, 'hex'));
}

/**
 * The wallet's MD5 signature: the non-empty fields other than the signature itself, sorted by name, joined as
 * name=value with "&", followed by the key.
 */
export function md5Sign(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return crypto
    .createHash('md5')
    .update(text + key, 'utf8')
    .digest('hex');
}

/** Whether `sign` is the MD5 signature of the fields with the key (compared in constant time). */
export function verifyMd5Sign(fields: Record<string, string>, key: string, sign: unknown): boolean {
  if (typeof sign !== 'string' || !/^[0-9a-fA-F]{32}$/.test(sign)) return false;
  return crypto.timingSafeEqual(Buffer.from(md5Sign(fields, key), 'hex'), Buffer.from(sign.toLowerCase(), 'hex'));
}
