// What the app and its server agree on. Plain values and types only: this module imports nothing,
// so that either side can take it as it is.

/** Paths the server forwards to the operator: the legacy XML server (and its /network pages) and the JSON gateway. */
export const legacyPrefix = '/beApp';
export const networkPrefix = '/network';
export const gatewayPrefix = '/mw-travelQuilvoBE';
/** The server's own paths. */
export const apiPrefix = '/api';
export const devPrefix = '/dev';
export const configPath = `${apiPrefix}/config`;
export const communityPath = `${apiPrefix}/community`;
export const pushStreamPath = `${apiPrefix}/push/stream`;

// A page can neither send Cookie nor read Set-Cookie, so the planner's session cookie travels in
// headers of our own, which the server maps to and from the operator's.
export const plannerCookieHeader = 'x-planner-cookie';
export const plannerSetCookieHeader = 'x-planner-set-cookie';

/** The app's access identifier, sent on every legacy command unless the server names another. Never logged. */
export const defaultUserId = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';

/** Settings the server hands the app at start (GET /api/config). */
export interface AppConfig {
  /** Access identifier sent on every legacy command; never logged. */
  userId: string;
  mapTileUrl: string;
  /** credit line of the tile source, plain text */
  mapTileAttribution: string;
  storeUrl: string;
  community: 'local' | 'firebase';
  firebaseConfig: Record<string, string> | null;
  /** Public key for web push with Firebase Cloud Messaging. */
  vapidKey: string | null;
  demo: boolean;
  debug: boolean;
}

export const defaultConfig: AppConfig = {
  userId: defaultUserId,
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution: '© OpenStreetMap contributors',
  storeUrl: '',
  community: 'local',
  firebaseConfig: null,
  vapidKey: null,
  demo: false,
  debug: false,
};

/** The longest comment and the longest public user name, in characters. */
export const maxCommentLength = 120;
export const maxUserNameLength = 100;

/** One document path segment as the store accepts it: no "/", not "." or "..", not __x__, at most 1500 bytes. */
export function validSegment(s: string): boolean {
  return (
    s !== '' &&
    !s.includes('/') &&
    s !== '.' &&
    s !== '..' &&
    !/^__.*__$/.test(s) &&
    new TextEncoder().encode(s).length <= 1500
  );
}
