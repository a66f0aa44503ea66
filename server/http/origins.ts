import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

// Which browser pages may call the server. A browser names the page behind a call in
// its Origin header; the phone app and tools send none, or for the phone's WebSocket
// the server's own address. Only the studio's website and the web app served here may
// call; a page of any other origin on this computer or the network is refused before
// anything is done for it.
//
// The web app's own origin is the address the request was sent to, but only when that
// is an IP address or localhost: a name that someone else's DNS points here (a
// rebinding page) would otherwise pass as the app's own.

export interface OriginRules {
  /** False for a call from a page of another origin. */
  allows(request: IncomingMessage): boolean;
  /** Sets the headers that let an allowed page of another origin read the answer. */
  answerCors(request: IncomingMessage, response: ServerResponse): void;
  /** Only a page this computer opened at the server's own loopback address: the outbox's readers. */
  isLocalReader(request: IncomingMessage): boolean;
}

export function originRules(serverUrl: string, studioOrigin: string): OriginRules {
  const fixed = new Set([serverUrl, studioOrigin].map(originOf).filter((origin): origin is string => origin !== null));
  const ownOrigin = (request: IncomingMessage): string | null => {
    const host = hostOf(request);
    return host && (host.name === 'localhost' || isIP(host.name) !== 0) ? `http://${host.value}` : null;
  };
  const trusted = (origin: string, request: IncomingMessage) => fixed.has(origin.toLowerCase()) || origin.toLowerCase() === ownOrigin(request);
  const originHeader = (request: IncomingMessage): string | undefined => request.headers.origin;

  return {
    allows(request) {
      const origin = originHeader(request);
      return origin === undefined || trusted(origin, request);
    },
    answerCors(request, response) {
      response.setHeader('Vary', 'Origin');
      const origin = originHeader(request);
      if (origin === undefined || !trusted(origin, request)) return;
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
      response.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      response.setHeader('Access-Control-Max-Age', '600');
    },
    isLocalReader(request) {
      const host = hostOf(request);
      if (!host || !isLoopbackName(host.name) || !isLoopback(request.socket.remoteAddress)) return false;
      const origin = originHeader(request);
      if (origin !== undefined && origin.toLowerCase() !== `http://${host.value}`) return false;
      // A page of another site can still ask without an Origin (an image, a script tag): the browser says so here.
      const site = request.headers['sec-fetch-site'];
      return site === undefined || site === 'none' || site === 'same-origin';
    },
  };
}

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin.toLowerCase();
  } catch {
    return null;
  }
}

/** The Host header, lower case, and the name in it without port or brackets. */
function hostOf(request: IncomingMessage): { value: string; name: string } | null {
  const value = request.headers.host?.toLowerCase();
  if (!value) return null;
  const name = value.startsWith('[') ? value.slice(1, value.indexOf(']')) : value.replace(/:\d+$/, '');
  return name ? { value, name } : null;
}

const isLoopbackName = (name: string): boolean => name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name);

const isLoopback = (address: string | undefined): boolean => address !== undefined && (address === '::1' || /^(::ffff:)?127\./.test(address));

/**
 * What every answer says about how a browser may use it. The web build loads only its
 * own scripts; react-native-web sets styles inline, and the PDF is printed from a frame
 * of embedded fonts and images. Pages the server writes itself name their one script
 * by its hash. Only the web admin may be framed, and only by the web app of its own origin.
 */
export function securityHeaders(response: ServerResponse, inlineScripts: readonly string[] = [], framedBySameOrigin = false): void {
  const scripts = ["'self'", ...inlineScripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`)];
  response.setHeader(
    'Content-Security-Policy',
    [
      "default-src 'self'",
      `script-src ${scripts.join(' ')}`,
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      framedBySameOrigin ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
    ].join('; '),
  );
  response.setHeader('X-Frame-Options', framedBySameOrigin ? 'SAMEORIGIN' : 'DENY');
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
}
