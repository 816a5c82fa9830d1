import type { BackgroundMessageHandler, Messaging, PushMessage } from './messaging';

/** Test double: a token on request, and taps and background messages a test fires. */
export class RecordingMessaging implements Messaging {
  tokenRequests = 0;
  /** Each request's answer, made when asked: a refusal the app leaves unhandled is reported. */
  token: () => Promise<string> = () => Promise.resolve('test-token');
  background?: BackgroundMessageHandler;
  private readonly _listeners = new Set<(message: PushMessage) => void>();

  getToken(): Promise<string> {
    this.tokenRequests++;
    return this.token();
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listeners(): number {
    return this._listeners.size;
  }

  tap(message: PushMessage = { title: 'Avviso', body: '' }): void {
    for (const l of [...this._listeners]) l(message);
  }
}
