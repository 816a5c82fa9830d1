// A long session: the runs screen, a run's timetable and the stop map opened and closed again
// and again, as a passenger does; the page's JavaScript heap after a forced garbage collection
// at 20 cycles and at 200. What a screen leaves behind when it is closed grows the second figure.
// Uses the production build (npm run build first); BENCH_BEFORE=dir runs another build's session
// beside it, cycle by cycle in turn.
import type { CDPSession, Page } from '@playwright/test';
import { target } from './targets';
import { builds, phoneOn, requireBuild, type Build } from './phone';

const CYCLES = Number(process.env.BENCH_LEAK_CYCLES ?? 200);
const EARLY = Math.min(20, CYCLES);
// Halfway between: whether what grows levels off (compiled code) or keeps growing (a leak).
const MIDDLE = Math.round((EARLY + CYCLES) / 2);
const GROWTH_PERCENT = 10;
const VALDORIA = { latitude: 45.6995, longitude: 9.652 };

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Twice: the first pass lets finalisers and weak references go, the second takes what they held.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The heap's compiled code and everything else, from a snapshot: the engine compiles hot code
 * again and better as a session goes on, which grows the heap without anything being kept.
 */
async function heapByKind(cdp: CDPSession): Promise<{ code: number; objects: number }> {
  const chunks: string[] = [];
  const onChunk = (d: { chunk: string }) => chunks.push(d.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let code = 0;
  let objects = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const t = types[snap.nodes[i + type]];
    // What the browser itself holds (its own objects) is not the page's JavaScript heap.
    if (t === 'native') continue;
    if (t === 'code') code += snap.nodes[i + size];
    else objects += snap.nodes[i + size];
  }
  return { code, objects };
}

/** One cycle: the stop's runs, a run's timetable, back twice; the stop map, back. */
async function cycle(page: Page): Promise<void> {
  const heading = (name: string | RegExp) => page.getByRole('heading', { level: 1, name });
  await page
    .getByRole('list', { name: 'Cronologia' })
    .getByRole('button', { name: /F11037/ })
    .click();
  await page
    .locator('[data-route="/lista-corse"] article')
    .nth(1)
    .getByRole('button', { name: 'Orario della corsa' })
    .click();
  await heading('Orario della corsa').waitFor();
  await page.goBack();
  await heading(/F11037/).waitFor();
  await page.goBack();
  await heading('Tempo reale').waitFor();
  await page.getByRole('button', { name: 'Apri il menu di navigazione' }).click();
  await page
    .getByRole('navigation', { name: 'Quilvo Mobile' })
    .getByText('Mappa', { exact: true })
    .click();
  await page.locator('[data-route="/maps"] img.leaflet-marker-icon').first().waitFor();
  await page.goBack();
  // The home page comes back with its drawer open, as it was left.
  await page.getByRole('button', { name: 'Chiudi il menu' }).click();
  await page.getByRole('navigation', { name: 'Quilvo Mobile' }).waitFor({ state: 'hidden' });
}

/** A phone on one build, its own server and browser, with the stop once opened by its code. */
interface Phone {
  build: Build;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

async function openPhone(build: Build): Promise<Phone> {
  const open = await phoneOn(build, 'F11037', {
    context: { geolocation: VALDORIA, permissions: ['geolocation'] },
  });
  try {
    return {
      build,
      page: open.page,
      cdp: await open.context.newCDPSession(open.page),
      close: open.close,
    };
  } catch (e) {
    await open.close();
    throw e;
  }
}

interface Reading {
  heap: number;
  kinds: { code: number; objects: number };
}

async function reading(cdp: CDPSession): Promise<Reading> {
  const heap = await heapAfterGc(cdp);
  return { heap, kinds: await heapByKind(cdp) };
}

export async function run(): Promise<void> {
  requireBuild();
  const phones: Phone[] = [];
  try {
    for (const build of builds()) phones.push(await openPhone(build));
    const started = Date.now();
    const early: Reading[] = [];
    const middle: Reading[] = [];
    // Cycle by cycle in turn: what the machine does meanwhile weighs on every build alike.
    for (let i = 1; i <= CYCLES; i++) {
      for (const p of phones) await cycle(p.page);
      if (i === EARLY) for (const p of phones) early.push(await reading(p.cdp));
      else if (i === MIDDLE) for (const p of phones) middle.push(await reading(p.cdp));
    }
    const late: Reading[] = [];
    for (const p of phones) late.push(await reading(p.cdp));
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `  runs screen, timetable and stop map opened and closed ${CYCLES} times${phones.length > 1 ? ` on each build in turn` : ''} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
    for (const [k, p] of phones.entries()) {
      const [a, m, b] = [early[k], middle[k] ?? early[k], late[k]];
      const growth = ((b.heap - a.heap) / a.heap) * 100;
      const objectsGrowth = ((b.kinds.objects - a.kinds.objects) / a.kinds.objects) * 100;
      if (phones.length > 1) console.log(`  ${p.build.label}:`);
      console.log(
        `    JS heap after GC at ${EARLY} cycles ${mb(a.heap)}, at ${CYCLES} cycles ${mb(b.heap)}`,
      );
      console.log(`    growth ${growth.toFixed(1)} %  ${target(growth, GROWTH_PERCENT, '%')}`);
      const kb = (x: number) => `${x >= 0 ? '+' : ''}${(x / 1024).toFixed(0)} KB`;
      console.log(
        `    of it compiled code ${mb(a.kinds.code)} → ${mb(b.kinds.code)}; the page's objects ${mb(a.kinds.objects)} → ${mb(b.kinds.objects)} (${objectsGrowth.toFixed(1)} %)`,
      );
      console.log(
        `    cycles ${EARLY}→${MIDDLE} and ${MIDDLE}→${CYCLES}: compiled code ${kb(m.kinds.code - a.kinds.code)}, ${kb(b.kinds.code - m.kinds.code)}; the page's objects ${kb(m.kinds.objects - a.kinds.objects)}, ${kb(b.kinds.objects - m.kinds.objects)}`,
      );
    }
  } finally {
    for (const p of phones) await p.close();
  }
}
