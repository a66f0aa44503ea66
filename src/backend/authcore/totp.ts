import { Secret, TOTP } from 'otpauth';

// The time-based code factor: SHA1, six digits, a new code every 30 seconds,
// which is what every authenticator app understands.

const SETTINGS = { algorithm: 'SHA1', digits: 6, period: 30 } as const;

/** A fresh base32 key from 20 random bytes. */
export function newTotpKey(random: Uint8Array): string {
  return new Secret({ buffer: random.slice().buffer }).base32;
}

/**
 * The time step a code belongs to when it is the one for now or for the step on either
 * side of it; null otherwise. Steps count periods since the epoch.
 */
export function totpStep(key: string, code: string, now: number): number | null {
  const delta = TOTP.validate({ ...SETTINGS, secret: Secret.fromBase32(key), token: code, timestamp: now, window: 1 });
  return delta === null ? null : Math.floor(now / (SETTINGS.period * 1000)) + delta;
}

/** The authenticator link for a key: an otpauth:// URL with issuer and account name. */
export function totpLink(key: string, accountName: string, issuer: string): string {
  return new TOTP({ ...SETTINGS, issuer, label: accountName, secret: Secret.fromBase32(key) }).toString();
}
