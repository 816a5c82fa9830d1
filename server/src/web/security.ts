import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';

function origin(u: string): string {
  // Our own tiles: 'self' already allows them.
  if (u.startsWith('/')) return '';
  try {
    // Tile URLs carry {s} sub-domain placeholders; allow the whole host family.
    const host = new URL(u.replace('{s}.', 'a.')).host;
    const proto = new URL(u.replace('{s}.', 'a.')).protocol;
    return u.includes('{s}.')
      ? `${proto}//*.${host.split('.').slice(1).join('.')}`
      : `${proto}//${host}`;
  } catch {
    return "'self'";
  }
}

export function contentSecurityPolicy(settings: Settings): string {
  const tiles = origin(settings.mapTileUrl);
  const firebase =
    settings.community === 'firebase'
      ? ' https://*.googleapis.com https://*.firebaseio.com https://*.google-analytics.com wss://*.firebaseio.com'
      : '';
  return [
    "default-src 'self'",
    // sqlite-wasm compiles its module at run time
    `script-src 'self' 'wasm-unsafe-eval'${settings.community === 'firebase' ? ' https://apis.google.com' : ''}`,
    // MUI's emotion injects style elements
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles && ` ${tiles}`}`,
    "font-src 'self' data:",
    `connect-src 'self'${firebase}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    // Firebase's Google sign-in talks to its auth domain through a hidden frame.
    ...(settings.community === 'firebase'
      ? ['frame-src https://*.firebaseapp.com https://accounts.google.com']
      : []),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * What a forwarded answer may do when a browser opens it as a document: nothing. The operator's
 * answers are data; one that calls itself HTML or SVG must not run script at the app's origin.
 */
export const FORWARDED_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'";

/**
 * The headers every answer of the server carries, the security policy among them: the page's,
 * unless a route set a stricter one of its own. Every answer, not only those typed as a page:
 * a browser renders some types as documents whatever their spelling.
 */
export const securityHeadersPlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const csp = contentSecurityPolicy(settings);
    app.addHook('onSend', async (_req, reply, payload) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Frame-Options', 'DENY');
      // Firebase's Google popup is on another origin and must still report back to its opener.
      reply.header(
        'Cross-Origin-Opener-Policy',
        settings.community === 'firebase' ? 'same-origin-allow-popups' : 'same-origin',
      );
      reply.header('Permissions-Policy', 'geolocation=(self), camera=(), microphone=()');
      if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', csp);
      return payload;
    });
  },
  { name: 'quilvo-security-headers', fastify: '5.x' },
);
