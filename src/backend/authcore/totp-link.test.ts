import { Secret, TOTP } from 'otpauth';
import { newTotpKey } from './totp';
import { totpLink } from './totp-link';

// The link is written by hand for the app; authenticator apps must read it exactly as the
// one-time-code library that checks the codes would write it.
test.each([
  ['ann@x.test', 'Tallowen Studio'],
  ['o’brien+two@x.test', 'Studio & Co: Lagos'],
  ['plain', ''],
])('the link for %s from %s is the one the code library writes', (account, issuer) => {
  const key = newTotpKey(Uint8Array.from({ length: 20 }, (_, i) => (i * 37 + account.length) % 256));
  const expected = new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, issuer, label: account, secret: Secret.fromBase32(key) }).toString();
  expect(totpLink(key, account, issuer)).toBe(expected);
});
