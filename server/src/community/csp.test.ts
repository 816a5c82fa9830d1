/*
 * Checks that the policy built from settings names the Google and Firebase origins only when
 * COMMUNITY_BACKEND selects Firebase.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';
import { contentSecurityPolicy } from '../web/security.js';

const settings = (env: Record<string, string>) => readSettings(env, { staticDir: '/nowhere' });

describe('the page policy and the community backend', () => {
  it('lets Firebase sign-in reach its origins only when Firebase is the backend', () => {
    const local = contentSecurityPolicy(settings({}));
    const firebase = contentSecurityPolicy(
      settings({
        COMMUNITY_BACKEND: 'firebase',
        FIREBASE_CONFIG: '{"apiKey":"k","projectId":"p"}',
      }),
    );
    expect(local).not.toMatch(/apis\.google\.com|firebaseapp|frame-src/);
    // The closing semicolon in the pattern pins the end of the directive: one more script source
    // after apis.google.com would break the match.
    expect(firebase).toMatch(/script-src 'self' 'wasm-unsafe-eval' https:\/\/apis\.google\.com;/);
    expect(firebase).toContain('frame-src https://*.firebaseapp.com https://accounts.google.com');
  });
});
