// Throughput of the GData conversion in headless Chromium, where the app runs, next to
// fast-xml-parser on the same answers in the same page.
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { runsFor, transitsAnswer } from './xml_convert/inputs';
import type { Figure } from './xml_convert/page';

/**
 * Bundles the page script in memory, writing no file. The iife format lets it run as a classic
 * script tag, and its entry point leaves its function on globalThis for the driver to call.
 */
async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [new URL('./xml_convert/page.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
  });
  return out.outputFiles[0].text;
}

/**
 * Bytes per run over seconds per run, in decimal megabytes: 1,000,000 bytes at 20 ms per run give
 * 50.0 MB/s.
 */
function line(label: string, bytes: number, f: Figure): string {
  const mbPerS = bytes / 1e6 / (f.msPerRun / 1000);
  return `  ${label.padEnd(18)} ${f.msPerRun.toFixed(3).padStart(9)} ms/run  ${mbPerS.toFixed(1).padStart(7)} MB/s  (${f.runs} runs)`;
}

/**
 * A failure in bundling, launching or measuring is printed as "not measured" instead of thrown, so
 * the caller carries on.
 */
export async function run(): Promise<void> {
  // forMs applies to each converter separately, so the large answer takes at least 8 seconds in
  // all and the typical one at least 4.
  const inputs = [
    { name: 'large transits', xml: transitsAnswer(runsFor(1_000_000)), forMs: 4000 },
    { name: 'typical transits', xml: transitsAnswer(8), forMs: 2000 },
  ];
  // Declared outside the try so that finally can reach it; it is still undefined when bundling or
  // launching fails.
  let browser;
  try {
    const script = await bundle();
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    await page.addScriptTag({ content: script });
    console.log(`  Chromium ${browser.version()}`);
    for (const { name, xml, forMs } of inputs) {
      const corse = (xml.match(/<corsa>/g) ?? []).length;
      const res = await page.evaluate(
        ([text, ms]) =>
          (
            globalThis as unknown as {
              xmlConvertBench: (x: string, ms: number) => { ours: Figure; fxp: Figure };
            }
          ).xmlConvertBench(text, ms),
        [xml, forMs] as const,
      );
      console.log(`  ${name}: ${(xml.length / 1e6).toFixed(2)} MB, ${corse} runs in the answer`);
      // The length in characters serves as the byte count: the text stays within Latin-1, where
      // each character is one byte in the encoding the answer declares.
      console.log(line('_convertXmlToJson', xml.length, res.ours));
      console.log(line('fast-xml-parser', xml.length, res.fxp));
      // Above 1 means ours is faster: 30 ms against 10 ms prints 3.00x.
      console.log(
        `  ratio: ${(res.fxp.msPerRun / res.ours.msPerRun).toFixed(2)}x the speed of fast-xml-parser`,
      );
    }
  } catch (e) {
    console.log(`  (not measured: ${e instanceof Error ? e.message : String(e)})`);
  } finally {
    // An error while closing is dropped so that it cannot replace the outcome already printed.
    await browser?.close().catch(() => {});
  }
}
