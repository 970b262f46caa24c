import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A 6-digit code from the cryptographic generator (leading zeros kept). */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A login token: 32 random bytes, URL-safe. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Keyed hash for values with little entropy (codes, client addresses): a leaked table reveals neither. */
export function keyedHash(secret: string, purpose: string, value: string): string {
  return createHmac('sha256', secret).update(`${purpose}\u0000${value}`, 'utf8').digest('hex');
}

/**
 * The client address as it appears in logs and in stored rows: the start of its keyed hash. Log lines
 * carry the first 16 hex digits, stored rows (limits) the first 32; neither gives the address back.
 */
export function addressTag(secret: string, ip: string, length: 16 | 32 = 16): string {
  return keyedHash(secret, 'address', ip).slice(0, length);
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Compares two secrets of any length without revealing where they differ. */
export function sameSecret(a: string, b: string): boolean {
  return sameHex(tokenHash(a), tokenHash(b));
}

/** 13800138000 → 138****8000: the only form of a phone number that reaches the logs. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
