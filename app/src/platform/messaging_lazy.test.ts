/*
 * Checks that lazyMessaging puts off its loader until first use, shares one load among its calls
 * and stays quiet when the load fails. The first two tests hold the loader's promise open through
 * deferred(), call the lazy object while nothing has arrived, then release it and look at what
 * reached the RecordingMessaging behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingMessaging } from './messaging_fake';
import { lazyMessaging } from './messaging_lazy';

function deferred() {
  const real = new RecordingMessaging();
  let release!: () => void;
  let loads = 0;
  // The executor runs at once, so release is already set when deferred() returns; the `!` on its
  // declaration relies on that.
  const ready = new Promise<void>((r) => (release = r));
  const lazy = lazyMessaging(() => {
    loads++;
    return ready.then(() => real);
  });
  return { real, lazy, release, loads: () => loads };
}

describe('lazyMessaging', () => {
  it('loads once, on first use, and passes every call on', async () => {
    const { real, lazy, release, loads } = deferred();
    expect(loads()).toBe(0);
    const token = lazy.getToken();
    const taps: string[] = [];
    lazy.onMessageOpenedApp((m) => taps.push(m.title));
    lazy.onBackgroundMessage(() => undefined);
    release();
    expect(await token).toBe('test-token');
    // Three calls came before the release, yet they waited on one promise: 1 load, not 3.
    expect(loads()).toBe(1);
    real.tap({ title: 'Sciopero', body: '' });
    expect(taps).toEqual(['Sciopero']);
    expect(real.background).toBeDefined();
  });

  it('a listener ended before the code arrives never listens; one ended after stops', async () => {
    const { real, lazy, release } = deferred();
    const early = lazy.onMessageOpenedApp(() => undefined);
    early();
    const late = lazy.onMessageOpenedApp(() => undefined);
    release();
    // The listeners' callbacks were queued on the same load promise before this one, so once the
    // token is here the late listener is registered.
    await lazy.getToken();
    expect(real.listeners).toBe(1);
    late();
    expect(real.listeners).toBe(0);
  });

  it('a failed load fails the token and leaves the listeners quiet', async () => {
    const unhandled: unknown[] = [];
    const note = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', note);
    try {
      const lazy = lazyMessaging(() => Promise.reject(new Error('offline')));
      const heard = vi.fn();
      const off = lazy.onMessageOpenedApp(heard);
      lazy.onBackgroundMessage(heard);
      await expect(lazy.getToken()).rejects.toThrow('offline');
      // Node tells of a rejection nobody handled before it turns to the next phase of its loop.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).toEqual([]);
      // The real unsubscribe was never obtained, so this call only sets the ended flag.
      expect(() => off()).not.toThrow();
      expect(heard).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});
