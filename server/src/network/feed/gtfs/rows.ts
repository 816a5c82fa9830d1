// Reading a feed's tables: rows as they stream, the problems found, and the small tools the
// readers share.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse';
import { FeedError, type Problem, type Row } from './index_data.js';

// Enough to fix a feed by; the count of the rest is told.
export const PROBLEMS_TOLD = 50;

export class Problems {
  readonly list: Problem[] = [];
  more = 0;
  add(p: Problem) {
    if (this.list.length < PROBLEMS_TOLD) this.list.push(p);
    else this.more++;
  }
  get count() {
    return this.list.length + this.more;
  }
}

export type Columns = (name: string) => number;

/** Streams a table: the header's column finder first, then each row with its line number. */
export async function eachRow(
  path: string,
  onHeader: (col: Columns, names: string[]) => void,
  onRow: (r: string[], line: number) => void,
): Promise<void> {
  const parser = createReadStream(path).pipe(
    parse({ bom: true, trim: true, skip_empty_lines: true, relax_column_count: true, info: true }),
  );
  let header = true;
  for await (const { record, info } of parser as AsyncIterable<{
    record: string[];
    info: { lines: number };
  }>) {
    if (header) {
      header = false;
      const names = record.map((n) => n.trim());
      onHeader((name) => names.indexOf(name), names);
      continue;
    }
    onRow(record, info.lines);
  }
}

export async function readRows(dir: string, file: string): Promise<Row[] | null> {
  const path = join(dir, file);
  if (!existsSync(path)) return null;
  const out: Row[] = [];
  let names: string[] = [];
  await eachRow(
    path,
    (_col, n) => (names = n),
    (r) => out.push(Object.fromEntries(names.map((n, i) => [n, r[i] ?? '']))),
  );
  return out;
}

/** "7:33:00", "25:10:00"; blank is -1 (to be filled in), anything else undefined. */
export function gtfsSeconds(t: string): number | undefined {
  if (t === '') return -1;
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(t);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : undefined;
}

/** GTFS seconds as "HH:MM:SS", past 24:00 as GTFS writes them. */
export function clockText(t: number): string {
  const two = (x: number) => String(x).padStart(2, '0');
  return `${two(Math.floor(t / 3600))}:${two(Math.floor(t / 60) % 60)}:${two(t % 60)}`;
}

/** An Int32Array that grows as rows arrive. */
export class Grow {
  data = new Int32Array(1 << 16);
  length = 0;
  push(v: number) {
    if (this.length === this.data.length) {
      const next = new Int32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = v;
  }
  get(i: number) {
    return this.data[i];
  }
}

const SHIFT = 2 ** 26;

/** Sorts the indexes by their key (a non-negative integer below 2^27), stable by index. */
export function orderBy(indexes: Int32Array, key: (i: number) => number): Int32Array {
  const keys = new Float64Array(indexes.length);
  for (let k = 0; k < indexes.length; k++) keys[k] = key(indexes[k]) * SHIFT + indexes[k];
  keys.sort();
  const out = new Int32Array(indexes.length);
  for (let k = 0; k < keys.length; k++) out[k] = keys[k] % SHIFT;
  return out;
}

export const YMD = /^\d{8}$/;

export function need(problems: Problems, file: string, col: Columns, names: string[]): number[] {
  return names.map((n) => {
    const i = col(n);
    if (i < 0) problems.add({ file, text: `column ${n} is missing` });
    return i;
  });
}

/** A feed without anything left to serve: the problems that left nothing. */
export function nothingLeft(dir: string, problems: Problems, why: string): FeedError {
  problems.list.unshift({ file: '', text: why });
  return new FeedError(dir, problems.list.slice(0, PROBLEMS_TOLD), problems.more);
}

export function validZone(tz: string): boolean {
  if (tz === '') return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}
