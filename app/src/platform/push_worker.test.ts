// The service worker's push script, run on a stand-in for the worker's global scope.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * Resolved from this test's own directory, so the run does not depend on the working directory.
 */
const script = readFileSync(resolve(import.meta.dirname, '../../public/push-sw.js'), 'utf8');

/**
 * Evaluates the script afresh on each call, so no listener or recorded notification carries over
 * from one test to the next.
 */
function worker() {
  const listeners = new Map<string, (e: unknown) => void>();
  const showNotification = vi.fn(async () => undefined);
  const self = {
    location: { origin: 'https://quilvo.example' },
    registration: { showNotification },
    clients: { matchAll: async () => [], openWindow: vi.fn() },
    // One listener is kept per event type: a second one for the same type would replace the first.
    addEventListener: (type: string, l: (e: unknown) => void) => listeners.set(type, l),
  };
  // The parameter named self shadows the global one, so whatever the script registers or shows
  // through self lands on the fake above.
  new Function('self', script)(self);
  const push = async (payload: unknown) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get('push')!({
      data: { json: () => payload },
      // Keeps the promise the handler hands over, so push can await it and the notification is
      // recorded before a test looks. A handler that never called waitUntil would leave the
      // already resolved promise.
      waitUntil: (p: Promise<unknown>) => (done = p),
    });
    await done;
  };
  return { push, showNotification };
}

const reminder = {
  kind: 'reminder',
  reminder: 'r1',
  stop: 'F11037',
  run: 'C1',
  event: 'due',
  title: 'Your bus is coming',
  body: '08:30 Line 5: in 5 min',
};

describe('the push script', () => {
  it.each([
    ['as our server pushes it', reminder],
    ['as Cloud Messaging carries it', { data: reminder, from: '1234', fcmMessageId: 'm1' }],
  ])('shows a reminder %s, its tap leading to the run at its stop', async (_, payload) => {
    const w = worker();
    await w.push(payload);
    expect(w.showNotification).toHaveBeenCalledWith('Your bus is coming', {
      body: '08:30 Line 5: in 5 min',
      icon: '/icons/icon-192.png',
      tag: 'reminder-r1',
      data: expect.objectContaining({ url: '/corsa-dettaglio?corsa=C1&fermata=F11037' }),
    });
  });

  it("shows the operator's messages as before", async () => {
    const w = worker();
    await w.push({ notification: { title: 'Sciopero', body: 'Domani' } });
    expect(w.showNotification).toHaveBeenCalledWith('Sciopero', {
      body: 'Domani',
      icon: '/icons/icon-192.png',
      data: { title: 'Sciopero', body: 'Domani' },
    });
  });
});
