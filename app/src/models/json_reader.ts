// Readers shared by the records: strict about shapes, lenient about absence. Every throw here
// makes the request that read the answer fail.

export type JsonMap = Record<string, unknown>;

export class ShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShapeError';
  }
}

const own = Object.prototype.hasOwnProperty;

export function asMap(value: unknown, what = 'value'): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ShapeError(`${what} is not an object`);
  }
  return value as JsonMap;
}

/** An own member; null counts as absent. */
export function member(map: JsonMap, key: string): unknown {
  const value = own.call(map, key) ? map[key] : undefined;
  return value === null ? undefined : value;
}

export function text(map: JsonMap, key: string): string | undefined {
  const value = member(map, key);
  if (value === undefined || typeof value === 'string') return value;
  throw new ShapeError(`"${key}" is not text`);
}

export function bool(map: JsonMap, key: string): boolean | undefined {
  const value = member(map, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw new ShapeError(`"${key}" is not a flag`);
}

export function child<T>(map: JsonMap, key: string, read: (json: unknown) => T): T | undefined {
  const value = member(map, key);
  return value === undefined ? undefined : read(asMap(value, key));
}

/** The text of an element: the "$t" of its object. */
export function elementText(map: JsonMap, key: string): string | undefined {
  return text(asMap(member(map, key), key), '$t');
}

/** An element holding text, read into a one-field record; absent element, absent record. */
export function leaf<T extends { t?: string }>(
  map: JsonMap,
  key: string,
  Record: new () => T,
): T | undefined {
  if (member(map, key) === undefined) return undefined;
  const record = new Record();
  record.t = elementText(map, key);
  return record;
}

function each<T>(items: unknown[], key: string, read: (json: unknown) => T): T[] {
  return items.map((item) => read(asMap(item, key)));
}

/** One object when the count attribute is exactly "1", otherwise an array. */
export function listByCount<T>(
  map: JsonMap,
  key: string,
  count: string | undefined,
  read: (json: unknown) => T,
): T[] | undefined {
  const value = member(map, key);
  if (value === undefined) return undefined;
  if (count === '1') return [read(asMap(value, key))];
  if (!Array.isArray(value))
    throw new ShapeError(`"${key}" is not a list while the count is ${count}`);
  return each(value, key, read);
}

/** An array, or a single object read as a list of one. */
export function listOf<T>(map: JsonMap, key: string, read: (json: unknown) => T): T[] | undefined {
  const value = member(map, key);
  if (value === undefined) return undefined;
  return Array.isArray(value) ? each(value, key, read) : [read(asMap(value, key))];
}

/** Only the array form is accepted. */
export function arrayOf<T>(map: JsonMap, key: string, read: (json: unknown) => T): T[] | undefined {
  const value = member(map, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new ShapeError(`"${key}" is not a list`);
  return each(value, key, read);
}

/** Builds a record from its fields; absent ones stay unset. */
export function make<T extends object>(Record: new () => T, fields: Partial<T>): T {
  const record = new Record();
  for (const key of Object.keys(fields) as (keyof T)[]) {
    if (fields[key] !== undefined) record[key] = fields[key] as T[keyof T];
  }
  return record;
}

/** The text of an element that may be absent. */
export function optionalElementText(map: JsonMap, key: string): string | undefined {
  return member(map, key) === undefined ? undefined : elementText(map, key);
}

/** A plain map of the fields that are set, for the records that write themselves back. */
export function defined(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

/** The gateway's envelope check: an answer that names an error cannot be read. */
export function noError(map: JsonMap): void {
  if (member(map, 'error') !== undefined) throw new ShapeError('the gateway reported an error');
}
