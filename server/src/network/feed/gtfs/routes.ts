// routes.txt: the lines.
import type { IndexData } from './index_data.js';
import { readRows, type Problems } from './rows.js';

/**
 * Kept rows go into parallel columns, and routeIndex gives a route's position in them; trips store
 * that position. Rows with a blank or repeated id are left out of both, so the two stay in step.
 */
export async function readRoutes(
  dir: string,
  problems: Problems,
): Promise<{ routes: IndexData['routes']; routeIndex: Map<string, number> }> {
  const routes: IndexData['routes'] = {
    id: [],
    agency: [],
    shortName: [],
    longName: [],
    type: new Int32Array(0),
  };
  const routeTypes: number[] = [];
  const routeIndex = new Map<string, number>();
  for (const [i, r] of ((await readRows(dir, 'routes.txt')) ?? []).entries()) {
    const line = i + 2;
    const id = r.route_id ?? '';
    if (id === '') {
      problems.add({ file: 'routes.txt', line, text: 'route_id is blank: skipped' });
      continue;
    }
    if (routeIndex.has(id)) {
      problems.add({
        file: 'routes.txt',
        line,
        id,
        text: 'route_id appears twice: the second skipped',
      });
      continue;
    }
    const type = Number(r.route_type);
    // A blank has to be tested apart, because Number('') is 0, which would pass as a whole number
    // and as a real route type.
    const typed = r.route_type !== undefined && r.route_type !== '' && Number.isInteger(type);
    if (!typed)
      problems.add({
        file: 'routes.txt',
        line,
        id,
        text: `route_type "${r.route_type ?? ''}" is not a number: read as a bus (3)`,
      });
    // Must come before the push, while the length is still the index this route is about to take.
    routeIndex.set(id, routes.id.length);
    routes.id.push(id);
    routes.agency.push(r.agency_id ?? '');
    routes.shortName.push(r.route_short_name ?? '');
    routes.longName.push(r.route_long_name ?? '');
    routeTypes.push(typed ? type : 3);
  }
  // Types are collected in a plain array first, since a typed array cannot grow.
  routes.type = Int32Array.from(routeTypes);
  return { routes, routeIndex };
}
