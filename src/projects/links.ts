// The one test of a shared link, used by the app's forms, the studio server's access
// rules and the tests of the hosted rules.

export const NOT_A_LINK = 'Paste a full https:// link.';

/** True for "https://" (lower case) and at least one more character, none of them white space, "<", ">" or a double quote. */
export function isHttps(text: unknown): text is string {
  return typeof text === 'string' && /^https:\/\/[^\s<>"]+$/.test(text);
}

// A scheme before the first colon; "host:8080/…" is a port, not one.
const SCHEME = /^([a-z][a-z0-9+.-]*):(?!\d+(\/|$))/i;

/**
 * The file-link rule: a pasted address gets the https scheme (an http one is turned
 * into it); one of another scheme (ftp:, javascript:) is refused, not prefixed. The
 * result must pass `isHttps`, or the form fails with `NOT_A_LINK`.
 */
export function fileLink(pasted: string): string {
  const trimmed = pasted.trim();
  const scheme = SCHEME.exec(trimmed)?.[1].toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') throw new Error(NOT_A_LINK);
  const link = scheme === undefined ? `https://${trimmed}` : trimmed.replace(SCHEME, 'https:');
  if (trimmed === '' || !isHttps(link)) throw new Error(NOT_A_LINK);
  return link;
}
