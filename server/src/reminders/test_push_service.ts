// A push service on this machine for the tests: it decrypts what it is sent, as a browser would.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import type { ReminderPush } from '@quilvo/contract';

export class PushService {
  readonly received: ReminderPush[] = [];
  /**
   * Tests change this between rounds. Only a status below 300 gets the body decrypted and kept, so
   * with 410 or 503 nothing is added to received.
   */
  status = 201;
  private _server: Server | undefined;
  readonly ecdh = createECDH('prime256v1');
  readonly auth = randomBytes(16);
  url = '';

  async start() {
    // The key pair is made here and the url set at the end, so subscription() needs start() to
    // have finished.
    this.ecdh.generateKeys();
    this._server = createServer((req: IncomingMessage, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        if (this.status < 300) {
          const plain = ece.decrypt(Buffer.concat(parts), {
            version: 'aes128gcm',
            privateKey: this.ecdh,
            authSecret: this.auth.toString('base64url'),
          });
          // Kept before the response goes out, so a sender that has awaited its answer finds the
          // message already here.
          this.received.push(JSON.parse(plain.toString('utf8')) as ReminderPush);
        }
        res.writeHead(this.status).end();
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => this._server!.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/push/1`;
  }
  subscription() {
    return {
      endpoint: this.url,
      p256dh: this.ecdh.getPublicKey().toString('base64url'),
      auth: this.auth.toString('base64url'),
    };
  }
  /** As the browser's PushSubscription.toJSON() gives it. */
  json() {
    const { endpoint, p256dh, auth } = this.subscription();
    return { endpoint, keys: { p256dh, auth } };
  }
  stop() {
    return new Promise((r) => this._server?.close(r));
  }
}
