// The demo map tiles: time to draw one, at the zooms the map screens open at and around, over
// the bundled network's busiest place (the bus station of Valdoria).
import { openFeed } from '../server/src/network/feed/feed';
import { demoMapOf, drawTile } from '../server/src/tiles/demo_tiles';
import { project } from '../server/src/tiles/mercator';

export async function run(): Promise<void> {
  const t0 = performance.now();
  const map = await demoMapOf(await openFeed());
  console.log(`  network read and prepared in ${(performance.now() - t0).toFixed(1)} ms`);
  for (const z of [12, 15, 17, 19]) {
    const c = project(45.7, 9.65, z);
    const [cx, cy] = [Math.floor(c.x / 256), Math.floor(c.y / 256)];
    // a 5 × 5 block round the station: what a phone screen asks for, and then some
    const times: number[] = [];
    let bytes = 0;
    for (let dx = -2; dx <= 2; dx++)
      for (let dy = -2; dy <= 2; dy++) {
        const s = performance.now();
        bytes += (await drawTile(map, z, cx + dx, cy + dy)).length;
        times.push(performance.now() - s);
      }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `  zoom ${String(z).padStart(2)}: median ${median.toFixed(2)} ms, slowest ${times.at(-1)!.toFixed(2)} ms per tile, ${(bytes / times.length / 1024).toFixed(1)} KB PNG on average`,
    );
  }
}
