/*
 * Ties the start script in package.json to SERVER_NODE_FLAGS, so that a flag changed in only one
 * of them fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SERVER_NODE_FLAGS } from './node_flags.js';

describe('how Node runs the server', () => {
  it('npm start gives Node the flags the tests and benchmarks start it with', () => {
    const pkg = JSON.parse(
      readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
    ) as { scripts: { start: string } };
    // Flags are matched as whole words, so one written with a space before its value would not be
    // found.
    const words = pkg.scripts.start.split(/\s+/);
    expect(words[0]).toBe('node');
    for (const flag of SERVER_NODE_FLAGS) expect(words).toContain(flag);
    // Node's own flags stand before the script, where Node reads them.
    expect(words.indexOf('src/main.ts')).toBeGreaterThan(
      Math.max(...SERVER_NODE_FLAGS.map((f) => words.indexOf(f))),
    );
  });
});
