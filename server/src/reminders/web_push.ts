// Standard Web Push: the message encrypted for the subscription (RFC 8291) and signed with the
// server's VAPID key (RFC 8292) by the web-push library; the request itself is ours, so that it
// follows no redirect and goes nowhere but an https push service.
import { createECDH } from 'node:crypto';
import type { PushSender } from './backend.js';
import type { Subscription } from './store.js';

// The library comes with the first message: a server that sends none never holds it.
type WebPushLibrary = typeof import('web-push');
let library: Promise<WebPushLibrary> | undefined;
// A CommonJS module: its functions are on the default export.
const webPush = () =>
  (library ??= import('web-push').then(
    (m) => (m as unknown as { default: WebPushLibrary }).default,
  ));

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** mailto: or https: address the push service may reach the operator at */
  contact: string;
}

const loopback = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/**
 * Whether an endpoint may be sent to: an https URL, or plain http on this machine when
 * `allowLoopbackHttp` (tests, a local push service).
 */
export function endpointAllowed(endpoint: string, allowLoopbackHttp = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return allowLoopbackHttp && url.protocol === 'http:' && loopback(url.hostname);
}

/** A new VAPID key pair: a P-256 key, the public one uncompressed, both in base64url. */
export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // A private key with leading zero bytes comes shorter: VAPID wants all 32.
  const privateKey = Buffer.alloc(32);
  const raw = ecdh.getPrivateKey();
  raw.copy(privateKey, 32 - raw.length);
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: privateKey.toString('base64url'),
  };
}

export function webPushSender(
  keys: VapidKeys,
  opts: { allowLoopbackHttp?: boolean; timeoutMs?: number } = {},
): PushSender<Subscription> {
  const timeoutMs = opts.timeoutMs ?? 10_000;
  return {
    async send(to, message) {
      if (!endpointAllowed(to.endpoint, opts.allowLoopbackHttp)) return 'gone';
      const details = (await webPush()).generateRequestDetails(
        { endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } },
        JSON.stringify(message),
        {
          vapidDetails: {
            subject: keys.contact,
            publicKey: keys.publicKey,
            privateKey: keys.privateKey,
          },
          // A reminder a quarter of an hour late is no reminder.
          TTL: 15 * 60,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        },
      );
      try {
        const headers = Object.fromEntries(
          Object.entries(details.headers).map(([k, v]) => [k, String(v)]),
        );
        // fetch sets the length itself.
        delete headers['Content-Length'];
        const res = await fetch(details.endpoint, {
          method: 'POST',
          headers,
          body: details.body ? new Uint8Array(details.body) : undefined,
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        });
        await res.body?.cancel();
        if (res.status === 404 || res.status === 410) return 'gone';
        return res.ok ? 'sent' : 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
