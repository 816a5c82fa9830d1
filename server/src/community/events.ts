/**
 * Events for the open server-sent-event streams. A topic names what a stream follows (the
 * comments of a run and day now; other kinds, such as push messages, can join later), and an
 * event carries its own type so one stream can carry several kinds.
 */
export interface CommunityEvent {
  type: string;
  data: unknown;
}

type Listener = (event: CommunityEvent) => void;

export class CommunityEvents {
  private readonly _topics = new Map<string, Set<Listener>>();

  subscribe(topic: string, listener: Listener): () => void {
    let set = this._topics.get(topic);
    if (!set) this._topics.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._topics.delete(topic);
    };
  }

  publish(topic: string, event: CommunityEvent): void {
    for (const l of [...(this._topics.get(topic) ?? [])]) l(event);
  }

  listeners(topic: string): number {
    return this._topics.get(topic)?.size ?? 0;
  }
}
