import { expect, test } from './fixtures';
import { openHome, search } from './real_time_support';

// Another identifier than the built-in one, and debug on with one of its documented words.
const OTHER_ID = '0123456789ABCDEF0123456789ABCDEF';
test.use({ serverEnv: { QUILVO_USER_ID: OTHER_ID, QUILVO_DEBUG: 'yes' } });

test('the identifier and the debug setting of the server reach the app before its first request', async ({
  page,
  server,
}) => {
  const legacy: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/beApp/')) legacy.push(r.url());
  });
  const debugLines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug' && m.text().startsWith('[quilvo]')) debugLines.push(m.text());
  });

  await openHome(page, server.url);
  await search(page, 'F11037');
  // The simulator refuses any other identifier, so the runs screen proves the one sent.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Valdoria - Autostazione / Stazione FS (F11037)',
  );
  expect(legacy.length).toBeGreaterThan(0);
  for (const url of legacy) expect(new URL(url).searchParams.get('userId')).toBe(OTHER_ID);
  // Debug lines show the raw answers, never the identifier.
  expect(debugLines.length).toBeGreaterThan(0);
  expect(debugLines.join('\n')).not.toContain(OTHER_ID);
});
