import { Secret, TOTP } from 'otpauth';
import { TOTP_SETTINGS as SETTINGS } from './totp-link';

// The time-based code factor: new keys and the check of a code (the link is in ./totp-link.ts).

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
