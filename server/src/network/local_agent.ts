// The sockets the forwarding layer holds to the embedded service. Node accepts one new
// connection per turn of its event loop, and under load a turn takes tens of milliseconds; a
// burst of fresh loopback connections (one per request in flight, closed again once idle) then
// waits seconds in the listening socket's queue while older ones are served. A fixed set of
// connections, kept open, with the requests beyond it waiting in the agent's own first-in
// first-out queue, serves them in the order they came.
import http from 'node:http';

/** Connections to the embedded service: it answers on this thread, so more would only queue. */
export const LOCAL_SOCKETS = 32;

export function localAgent(sockets = LOCAL_SOCKETS): http.Agent {
  return new http.Agent({
    keepAlive: true,
    maxSockets: sockets,
    maxFreeSockets: Math.min(sockets, 256),
    // The most recently used socket first: the rest stay idle rather than all half-busy.
    scheduling: 'lifo',
  });
}
