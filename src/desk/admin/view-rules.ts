// What the studio admin view opens, and what it lets load inside itself.

export const DEFAULT_ADMIN_PATH = '/studio/';

/** The admin page to open: the path given when it is one on the studio origin, else the whole admin. */
export function adminPath(param: unknown): string {
  // "//host/…" would leave the studio origin.
  return typeof param === 'string' && param.startsWith('/') && !param.startsWith('//') ? param : DEFAULT_ADMIN_PATH;
}

/**
 * Whether a navigation stays inside the view: a page of the studio origin (the same scheme
 * and host, then "/" or nothing, so "{host}.evil.test" and "{host}@evil.test" are out), or
 * a page the view makes itself (about:, blob:, data:). Anything else goes to the link opener.
 */
export function loadsInView(url: string, origin: string): boolean {
  if (/^(about|blob|data):/i.test(url)) return true;
  const base = origin.replace(/\/+$/, '');
  if (!url.startsWith(base)) return false;
  const rest = url.slice(base.length);
  return rest === '' || rest.startsWith('/');
}

/**
 * The script run in the view's main frame before the page's own: it places the token only
 * when the page's origin is exactly the studio's. With no token it does nothing.
 */
export function tokenScript(token: string | null, origin: string): string {
  if (!token) return 'true;';
  return `(function () { if (window.location.origin === ${JSON.stringify(origin.replace(/\/+$/, ''))}) { window.__TLW_TOKEN = ${JSON.stringify(token)}; } })(); true;`;
}
