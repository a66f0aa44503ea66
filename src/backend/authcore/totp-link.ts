// The authenticator link for a time-based code key: an otpauth:// URL with issuer and
// account name, in the form every authenticator app reads. Apart from the code checks
// (./totp.ts), so the app that only shows the link carries no one-time-code library.

/** SHA1, six digits, a new code every 30 seconds: what every authenticator app understands. */
export const TOTP_SETTINGS = { algorithm: 'SHA1', digits: 6, period: 30 } as const;

export function totpLink(key: string, accountName: string, issuer: string): string {
  const e = encodeURIComponent;
  const secret = key.toUpperCase().replace(/[\s=]/g, '');
  const label = issuer ? `${e(issuer)}:${e(accountName)}?issuer=${e(issuer)}&` : `${e(accountName)}?`;
  const { algorithm, digits, period } = TOTP_SETTINGS;
  return `otpauth://totp/${label}secret=${e(secret)}&algorithm=${algorithm}&digits=${digits}&period=${period}`;
}
