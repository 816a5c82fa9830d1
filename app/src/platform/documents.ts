import { validSegment } from '@quilvo/contract';

/** A field value: text, number, flag, or a point in time. */
export type DocValue = string | number | boolean | null | Date | ServerTimestamp;
export type DocData = Record<string, DocValue>;

/** Stands for "the time the service receives this write". */
export interface ServerTimestamp {
  readonly kind: 'serverTimestamp';
}
export const serverTimestamp = (): ServerTimestamp => ({ kind: 'serverTimestamp' });
export const isServerTimestamp = (v: unknown): v is ServerTimestamp =>
  typeof v === 'object' && v !== null && (v as ServerTimestamp).kind === 'serverTimestamp';

export interface DocSnapshot {
  id: string;
  data: DocData;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

/** A path is a list of segments: collection, document, collection, … */
export type DocPath = readonly string[];

/** The document seam: Cloud Firestore in production, the local backend by default. */
export interface Documents {
  /** Writes the whole document, replacing what was there. */
  setDoc(path: DocPath, data: DocData): Promise<void>;
  deleteDoc(path: DocPath): Promise<void>;
  /** One read; null when the document does not exist. */
  getDoc(path: DocPath): Promise<DocData | null>;
  /** One read of a collection in the given order. */
  getDocs(collection: DocPath, orderBy: OrderBy): Promise<DocSnapshot[]>;
  /** A live query: the whole ordered result at once and after every change. */
  onSnapshot(
    collection: DocPath,
    orderBy: OrderBy,
    onNext: (docs: DocSnapshot[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

export { validSegment };

/** Refuses a path whose segments could reach another document than the one meant. */
export function checkPath(path: DocPath): readonly string[] {
  if (path.length === 0 || !path.every(validSegment)) throw new Error('invalid document path');
  return path;
}
