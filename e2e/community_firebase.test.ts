/*
 * Starts the app on a server set to the Firebase backend and records the scripts the page
 * requests, to show that no community chunk comes with the home page and exactly one with the
 * account screen. It then asks two paths of the local backend directly and expects 404 from both.
 */
import { expect, test } from './fixtures';
import { openDrawerEntry } from './community_support';
import { openHome } from './real_time_support';

// A made-up project: nothing here reaches Firebase, it only shows which code the app loads.
test.use({
  serverEnv: {
    COMMUNITY_BACKEND: 'firebase',
    FIREBASE_CONFIG: JSON.stringify({
      apiKey: 'demo-key',
      authDomain: 'quilvo-demo.firebaseapp.com',
      projectId: 'quilvo-demo',
      appId: '1:1:web:1',
    }),
  },
});

test('with Firebase as the backend the SDK comes with the account screen only, and the local backend is off', async ({
  page,
  server,
}) => {
  // Filled from the listener below, which must be attached before the first navigation: a script
  // requested earlier would be missed, and the empty list would prove nothing.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/.*\.js$/.test(r.url())) scripts.push(r.url().split('/').pop()!);
  });
  await openHome(page, server.url);
  expect(scripts.filter((s) => s.startsWith('community_'))).toEqual([]);
  await openDrawerEntry(page, 'Account');
  await expect(page.getByRole('button', { name: 'Accedi', exact: true })).toBeVisible();
  // Only the part before the first hyphen is compared, so community_firebase-x1.js counts as
  // community_firebase whatever suffix the build adds.
  expect(scripts.filter((s) => s.startsWith('community_')).map((s) => s.split('-')[0])).toEqual([
    'community_firebase',
  ]);
  for (const path of ['/api/community/documents/news', '/dev/outbox']) {
    expect((await page.request.get(server.url + path)).status()).toBe(404);
  }
});
