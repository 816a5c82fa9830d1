// Who publishes a feed, for the credit of the map drawn from it: feed_info.txt, else the agencies.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';

function rows(dir: string, file: string): Record<string, string>[] {
  const path = join(dir, file);
  if (!existsSync(path)) return [];
  try {
    return parse(readFileSync(path), {
      columns: true,
      skip_empty_lines: true,
      bom: true,
      trim: true,
      relax_column_count: true,
    }) as Record<string, string>[];
  } catch {
    return [];
  }
}

export function publisherOf(dir: string): string {
  const info = rows(dir, 'feed_info.txt')[0]?.feed_publisher_name?.trim();
  if (info) return info;
  return [
    ...new Set(
      rows(dir, 'agency.txt')
        .map((a) => a.agency_name?.trim())
        .filter(Boolean),
    ),
  ].join(', ');
}
