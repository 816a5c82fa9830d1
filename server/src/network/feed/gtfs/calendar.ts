// calendar.txt and calendar_dates.txt: the services and the days they run.
import type { IndexData } from './index_data.js';
import { readRows, YMD, type Problems } from './rows.js';

const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/**
 * Rows of both files meet in one entry per service_id, and serviceIndex maps the id to its
 * position in services. When readRows gives nothing for a file it counts as no rows, so a service
 * may come from calendar_dates.txt alone.
 */
export async function readServices(
  dir: string,
  problems: Problems,
): Promise<{ services: IndexData['services']; serviceIndex: Map<string, number> }> {
  const services: IndexData['services'] = [];
  const serviceIndex = new Map<string, number>();
  // Adds the service at first sight with no weekdays and blank dates; one known only from
  // calendar_dates.txt stays that way.
  const service = (id: string) => {
    let i = serviceIndex.get(id);
    if (i === undefined) {
      i = services.length;
      serviceIndex.set(id, i);
      services.push({ id, days: 0, start: '', end: '', added: [], removed: [] });
    }
    return services[i];
  };
  for (const [i, r] of ((await readRows(dir, 'calendar.txt')) ?? []).entries()) {
    const line = i + 2;
    if (!r.service_id) {
      problems.add({ file: 'calendar.txt', line, text: 'service_id is blank: skipped' });
      continue;
    }
    if (!YMD.test(r.start_date ?? '') || !YMD.test(r.end_date ?? '')) {
      problems.add({
        file: 'calendar.txt',
        line,
        id: r.service_id,
        text: 'start_date and end_date are not yyyymmdd: skipped',
      });
      continue;
    }
    const s = service(r.service_id);
    // Monday is bit 0 and Sunday bit 6: Monday to Friday gives 31, the weekend 96. A repeated
    // service_id overwrites the days and dates of the earlier row.
    s.days = WEEKDAYS.reduce((bits, d, k) => (r[d] === '1' ? bits | (1 << k) : bits), 0);
    s.start = r.start_date ?? '';
    s.end = r.end_date ?? '';
  }
  for (const [i, r] of ((await readRows(dir, 'calendar_dates.txt')) ?? []).entries()) {
    const line = i + 2;
    if (
      !r.service_id ||
      !YMD.test(r.date ?? '') ||
      (r.exception_type !== '1' && r.exception_type !== '2')
    ) {
      problems.add({
        file: 'calendar_dates.txt',
        line,
        id: r.service_id || undefined,
        text: 'needs a service_id, a date yyyymmdd and exception_type 1 or 2: skipped',
      });
      continue;
    }
    const s = service(r.service_id);
    // Dates stay in file order, repeats included.
    (r.exception_type === '1' ? s.added : s.removed).push(r.date);
  }
  return { services, serviceIndex };
}
