/*
 * Checks how forwarded calls share the agent's kept sockets: first against a bare counting HTTP
 * server, then through the whole application, then with one command made to hang. Calls enter
 * through Fastify's inject, which opens no socket of its own, so the sockets measured are those
 * between the forwarding layer and the service behind it. Each test closes what it opened in a
 * finally block, so a failed expectation does not leave a server or kept sockets holding the
 * process.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';
import { forwardingPlugin } from '../web/forward.js';
import { LOCAL_SOCKETS, localAgent } from './local_agent.js';

const USER = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
const CALLS = 40;

describe('connections to the embedded service', () => {
  it('many calls at once share a few kept connections, every one answered', async () => {
    let connections = 0;
    const order: number[] = [];
    const up = http.createServer((req, res) => {
      order.push(Number(new URL(req.url ?? '/', 'http://x').searchParams.get('n')));
      res.writeHead(200, { 'content-type': 'text/xml' }).end('<ok/>');
    });
    // Fires once per TCP connection, not per request, so reused sockets are not counted again.
    up.on('connection', () => connections++);
    await new Promise<void>((r) => up.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(up.address() as AddressInfo).port}`;
    const agent = localAgent(4);
    const app = Fastify({ logger: false });
    // The agent is looked up by origin, so the map key must be the origin of the base URL the
    // plugin forwards to.
    await app.register(forwardingPlugin, {
      legacyBaseUrl: base,
      gatewayBaseUrl: base,
      timeoutMs: 10_000,
      userId: USER,
      agents: new Map([[new URL(base).origin, agent]]),
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: CALLS }, (_, n) => app.inject(`/beApp/PIV.do?cmd=1&n=${n}`)),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      expect(connections).toBeLessThanOrEqual(4);
      // Sorting drops the arrival order and leaves a check for repeats: 0, 1, 1 would not match
      // the indices 0, 1, 2.
      expect([...order].sort((a, b) => a - b)).toEqual(order.map((_, n) => n));
    } finally {
      await app.close();
      agent.destroy();
      // The close callback waits for open connections to end, so they are cut first.
      up.closeAllConnections();
      await new Promise((r) => up.close(r));
    }
  });

  it('the server forwards to its embedded service over them', async () => {
    const app = await buildApp(
      readSettings(
        { QUILVO_USER_ID: USER, COMMUNITY_DB: ':memory:', SIM_CLOCK: '2026-03-10T08:30:00+01:00' },
        { staticDir: '/nowhere' },
      ),
    );
    try {
      const answers = await Promise.all(
        Array.from({ length: CALLS }, () =>
          app.inject(`/beApp/PIV.do?cmd=1&userId=${USER}&pCodice=F11037&pFormato=xml&pDelta=90`),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      // The agent files idle sockets in arrays under a name per destination, hence the flattening
      // before counting.
      const kept = Object.values(app.embeddedService.agent.freeSockets).flat().length;
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThanOrEqual(LOCAL_SOCKETS);
    } finally {
      await app.close();
    }
  });

  it('with a command made to hang, more of it than there are kept connections hold up no other', async () => {
    const app = await buildApp(
      readSettings(
        {
          QUILVO_USER_ID: USER,
          COMMUNITY_DB: ':memory:',
          SIM_FAULTS: '{"hang":true,"only":["PIV.do:1"]}',
        },
        { staticDir: '/nowhere' },
      ),
    );
    try {
      const hanging = Array.from({ length: LOCAL_SOCKETS + 8 }, () =>
        app.inject(`/beApp/PIV.do?cmd=1&userId=${USER}&pCodice=F11037`),
      );
      // Every one of them handed to the connections (or waiting for one) first.
      const held = (o: Record<string, unknown[] | undefined>) => Object.values(o).flat().length;
      const agent = app.embeddedService.agent;
      await vi.waitFor(
        () => expect(held(agent.sockets) + held(agent.requests)).toBe(hanging.length),
        { timeout: 10_000 },
      );
      const other = await app.inject(`/beApp/PIV.do?cmd=7&userId=${USER}&pRicerca=stazione`);
      expect(other.statusCode).toBe(200);
      // The hanging calls settle only once the application closes, so awaiting them before this
      // would block the test.
      await app.close();
      // Closing cuts the calls that hang.
      expect((await Promise.all(hanging)).every((r) => r.statusCode >= 500)).toBe(true);
    } finally {
      await app.close();
    }
  });
});
