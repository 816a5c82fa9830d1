// Cloud Firestore and Cloud Messaging as the tests' doubles: the few calls the reminders make,
// with Firestore's rules for them (an update of a missing document fails, transactions run one
// at a time with their writes at the end), so the same store code runs as on the real service.
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging, Message } from 'firebase-admin/messaging';

type Data = Record<string, unknown>;
type Op = '==' | 'in' | '<';

class NotFound extends Error {
  readonly code = 5;
}

class Snap {
  constructor(
    readonly ref: Ref,
    private readonly _data: Data | undefined,
  ) {}
  get id() {
    return this.ref.id;
  }
  get exists() {
    return this._data !== undefined;
  }
  data() {
    return this._data && { ...this._data };
  }
  get(field: string) {
    return this._data?.[field];
  }
}

class Ref {
  constructor(
    private readonly _db: FakeFirestore,
    readonly collection: string,
    readonly id: string,
  ) {}
  private get _docs() {
    return this._db.docs(this.collection);
  }
  async get() {
    return this.now();
  }
  now() {
    const d = this._docs.get(this.id);
    return new Snap(this, d && { ...d });
  }
  async set(data: Data) {
    this.write({ kind: 'set', data });
  }
  async update(data: Data) {
    this.write({ kind: 'update', data });
  }
  async delete() {
    this.write({ kind: 'delete' });
  }
  write(w: { kind: 'set' | 'update'; data: Data } | { kind: 'delete' }) {
    if (w.kind === 'delete') this._docs.delete(this.id);
    else if (w.kind === 'set') this._docs.set(this.id, { ...w.data });
    else {
      const d = this._docs.get(this.id);
      if (!d) throw new NotFound(`no document ${this.collection}/${this.id}`);
      this._docs.set(this.id, { ...d, ...w.data });
    }
  }
}

class Query {
  constructor(
    protected readonly _db: FakeFirestore,
    protected readonly _name: string,
    private readonly _filters: [string, Op, unknown][] = [],
  ) {}
  where(field: string, op: Op, value: unknown) {
    return new Query(this._db, this._name, [...this._filters, [field, op, value]]);
  }
  async get() {
    return this.now();
  }
  now() {
    const docs = [...this._db.docs(this._name).entries()]
      .filter(([, d]) =>
        this._filters.every(([f, op, v]) =>
          op === '=='
            ? d[f] === v
            : op === 'in'
              ? (v as unknown[]).includes(d[f])
              : (d[f] as string) < (v as string),
        ),
      )
      .map(([id, d]) => new Snap(new Ref(this._db, this._name, id), { ...d }));
    return { docs, size: docs.length, empty: docs.length === 0 };
  }
}

class Collection extends Query {
  doc(id: string) {
    // A name with a '/' is a path: to a collection, which no document reference may be.
    if (id.split('/').length % 2 === 0)
      throw new Error(`Value for argument "documentPath" must point to a document: ${id}`);
    return new Ref(this._db, this._name, id);
  }
}

class Transaction {
  readonly writes: [Ref, Parameters<Ref['write']>[0]][] = [];
  async get(target: Ref | Query) {
    if (this.writes.length) throw new Error('reads come before writes in a transaction');
    return target.now();
  }
  set(ref: Ref, data: Data) {
    this.writes.push([ref, { kind: 'set', data }]);
    return this;
  }
  update(ref: Ref, data: Data) {
    this.writes.push([ref, { kind: 'update', data }]);
    return this;
  }
  delete(ref: Ref) {
    this.writes.push([ref, { kind: 'delete' }]);
    return this;
  }
}

export class FakeFirestore {
  private readonly _collections = new Map<string, Map<string, Data>>();
  private _queue: Promise<unknown> = Promise.resolve();
  transactions = 0;

  docs(name: string) {
    let c = this._collections.get(name);
    if (!c) this._collections.set(name, (c = new Map()));
    return c;
  }
  collection(name: string) {
    return new Collection(this, name);
  }
  /** One at a time, as if each had locked what it reads; a failed one writes nothing. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const run = this._queue.then(async () => {
      this.transactions++;
      const tx = new Transaction();
      const out = await fn(tx);
      // Firestore checks the whole before it writes any of it.
      for (const [ref, w] of tx.writes)
        if (w.kind === 'update' && !ref.now().exists) throw new NotFound(ref.id);
      for (const [ref, w] of tx.writes) ref.write(w);
      return out;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
  /** As the store takes it. */
  asFirestore(): Firestore {
    return this as unknown as Firestore;
  }
}

/** Cloud Messaging's send: what was sent, and how the next sends end. */
export class FakeMessaging implements Pick<Messaging, 'send'> {
  readonly sent: Message[] = [];
  /** an error code to fail with, as FirebaseMessagingError carries it */
  failWith: string | undefined;
  async send(message: Message): Promise<string> {
    if (this.failWith) throw Object.assign(new Error(this.failWith), { code: this.failWith });
    this.sent.push(message);
    return `projects/test/messages/${this.sent.length}`;
  }
}
