// What the app and the server must agree on. Each value is defined here once; both sides import
// it, so a change on one side is a compile error on the other rather than a broken request.

// ---- Paths ----

/** Prefix of the operator's legacy XML commands (`/beApp/PIV.do?cmd=1…`), forwarded upstream. */
export const LEGACY_PREFIX = '/beApp/';
/** Prefix of the operator's journey planner pages (`/network/ricercaPercorsi.do…`), forwarded. */
export const PLANNER_PREFIX = '/network/';
/** Prefix of the operator's JSON gateway, forwarded to its own upstream. */
export const GATEWAY_PREFIX = '/mw-travelQuilvoBE/';
/** The gateway's one API version, as the app writes it after the prefix. */
export const GATEWAY_API_PATH = `${GATEWAY_PREFIX}v1/`;
/** Every prefix the server forwards to the operator, and nothing else. */
export const FORWARDED_PREFIXES = [LEGACY_PREFIX, PLANNER_PREFIX, GATEWAY_PREFIX] as const;

/** Prefix of the server's own JSON interface. */
export const API_PREFIX = '/api/';
/** Demo-only pages and senders; they do not exist in production mode. */
export const DEV_PREFIX = '/dev/';
/** Every prefix the server answers itself or forwards: never a page of the app. */
export const SERVER_PREFIXES = [...FORWARDED_PREFIXES, API_PREFIX, DEV_PREFIX] as const;

/** GET: the server's liveness, `{ "status": "ok" }`. */
export const HEALTH_PATH = '/api/health';
/** GET: the {@link ClientConfig} the app reads once at start. */
export const CONFIG_PATH = '/api/config';
/** The local community backend: accounts, documents and live events below it (`./community`). */
export const COMMUNITY_PREFIX = '/api/community';
/** GET: the event stream of push messages of the local backend. */
export const PUSH_STREAM_PATH = '/api/push/stream';
/** The demo "Google" account chooser page, opened by the app in a popup. */
export const DEMO_GOOGLE_CHOOSER_PATH = '/dev/google';
/** The map tiles the demo server draws of its own network (an XYZ template). */
export const DEMO_TILE_URL = '/tiles/{z}/{x}/{y}.png';

// ---- The journey planner's session cookie ----

/** Request header that carries the planner's session cookie from the app to the server. */
export const PLANNER_COOKIE_HEADER = 'x-planner-cookie';
/** Response header that carries the planner's Set-Cookie from the server back to the app. */
export const PLANNER_SET_COOKIE_HEADER = 'x-planner-set-cookie';

// ---- The client config ----

/** The access identifier the app has always sent on legacy commands, unless a setting says other. */
export const DEFAULT_USER_ID = 'E5C2906F3D8B41A7E0F96C2D5B8A13F4';
/** OpenStreetMap's standard tiles: the map of production mode unless a setting says other. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** The credit line the standard tiles ask for. */
export const DEFAULT_TILE_ATTRIBUTION = '© OpenStreetMap contributors';
/** The credit line of the demo tiles. */
export const DEMO_TILE_ATTRIBUTION = 'Demo map of the bundled network';
/** The app's store page, opened by "evaluate" unless a setting says other. */
export const DEFAULT_STORE_URL = 'https://play.google.com/store/apps/details?id=it.quilvo.mobile';

/** The operator's stop codes, F and digits: what the search box takes for a code unless a setting says other. */
export const DEFAULT_STOP_CODE_PATTERN = '\\b[fF]+\\d+\\b';
/** Longest stop-code pattern taken, in characters. */
export const MAX_STOP_CODE_PATTERN_LENGTH = 200;

/** How often a screen of live departures asks for them again while in front, in seconds. */
export const DEFAULT_REFRESH_SECONDS = 30;
export const MIN_REFRESH_SECONDS = 10;
export const MAX_REFRESH_SECONDS = 3600;

/** Which community backend the app talks to. */
export type CommunityBackend = 'local' | 'firebase';

/** What GET {@link CONFIG_PATH} answers: the settings the app needs, never a secret. */
export interface ClientConfig {
  /** access identifier sent on every legacy command; never logged */
  userId: string;
  /** XYZ tile template; a bare path is served by the server itself */
  mapTileUrl: string;
  /** credit line of the tile source, plain text */
  mapTileAttribution: string;
  storeUrl: string;
  community: CommunityBackend;
  /** the Firebase web config, with the firebase backend only */
  firebaseConfig: Record<string, string> | null;
  /** public key for web push with Firebase Cloud Messaging */
  vapidKey: string | null;
  /** demo mode: the demo pages exist */
  demo: boolean;
  debug: boolean;
  /** a regular expression for what the search box takes as a stop code rather than a name */
  stopCodePattern: string;
  /** how often the runs at a stop refresh themselves while shown, in seconds */
  refreshSeconds: number;
  /** the embedded service reads an alerts feed: the app asks for the alerts in force */
  alerts: boolean;
  /** the server keeps arrival reminders for this backend: the app offers them */
  reminders: boolean;
}

/** What the app works with when the server gives it no config. */
export const DEFAULT_CLIENT_CONFIG: Readonly<ClientConfig> = {
  userId: DEFAULT_USER_ID,
  mapTileUrl: DEFAULT_TILE_URL,
  mapTileAttribution: DEFAULT_TILE_ATTRIBUTION,
  storeUrl: '',
  community: 'local',
  firebaseConfig: null,
  vapidKey: null,
  demo: false,
  debug: false,
  stopCodePattern: DEFAULT_STOP_CODE_PATTERN,
  refreshSeconds: DEFAULT_REFRESH_SECONDS,
  alerts: false,
  reminders: false,
};

// ---- Documents of the community backend ----

/** Longest path segment the document store takes, in UTF-8 bytes. */
export const MAX_SEGMENT_BYTES = 1500;
/** Longest comment on a run, in characters (UTF-16 code units, as a text field counts them). */
export const MAX_COMMENT_LENGTH = 120;
/** Longest user name, in characters. */
export const MAX_USER_NAME_LENGTH = 100;
/** Longest run id a comment may name, in characters. */
export const MAX_RUN_ID_LENGTH = 100;
/** Longest e-mail address an account may have (the longest a mail system delivers to). */
export const MAX_EMAIL_LENGTH = 254;
/** Longest password the accounts take. */
export const MAX_PASSWORD_LENGTH = 4096;
/** Longest news title and text, in characters. */
export const MAX_NEWS_TITLE_LENGTH = 200;
export const MAX_NEWS_TEXT_LENGTH = 2000;
/** The day a run's comments belong to, as the document path writes it: dd_MM_yyyy. */
export const COMMENT_DAY_PATTERN = /^\d{2}_\d{2}_\d{4}$/;

/** The calendar day a dd_MM_yyyy segment names, as milliseconds at its UTC midnight; undefined when there is no such day. */
export function commentDay(s: string): number | undefined {
  if (!COMMENT_DAY_PATTERN.test(s)) return undefined;
  const [day, month, year] = s.split('_').map(Number);
  const at = Date.UTC(year, month - 1, day);
  const d = new Date(at);
  // 31_02_2026 rolls over into March: not a day of the calendar.
  return year >= 1 &&
    d.getUTCFullYear() === year &&
    d.getUTCMonth() === month - 1 &&
    d.getUTCDate() === day
    ? at
    : undefined;
}

/**
 * The path segment of a run's comments. Ordinary ids stay as they are, so every client meets on
 * the same documents; an id that is no valid segment, or starts with "%", becomes "%" and its
 * percent-encoding, which no ordinary id can equal and no path can escape.
 */
export function runSegment(idCorsa: string): string {
  if (validSegment(idCorsa) && !idCorsa.startsWith('%')) return idCorsa;
  return `%${encodeURIComponent(idCorsa).replace(/[.!'()*~_-]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}

/** UTF-8 length of a text; a lone surrogate counts as the three bytes of U+FFFD it becomes. */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** One path segment as the store accepts it: no "/", not "." or "..", not __x__, not too long. */
export function validSegment(s: string): boolean {
  return (
    s !== '' &&
    !s.includes('/') &&
    s !== '.' &&
    s !== '..' &&
    !/^__.*__$/.test(s) &&
    utf8Length(s) <= MAX_SEGMENT_BYTES
  );
}

// ---- Event streams ----

/** Query `topic` of the community event stream that follows the comments of a run and day. */
export const COMMENTS_TOPIC = 'comments';
/** Community stream event: the whole list of the followed documents, newest first. */
export const SNAPSHOT_EVENT = 'snapshot';
/** Push stream event: the stream's registration token, `{ token }`, sent first. */
export const PUSH_TOKEN_EVENT = 'token';
/** Push stream event: one {@link PushMessage}. */
export const PUSH_MESSAGE_EVENT = 'message';

/** A push message: a notification's title and text. */
export interface PushMessage {
  title: string;
  body: string;
}
/** Longest push title, in characters. */
export const MAX_PUSH_TITLE_LENGTH = 200;
/** Longest push text, in characters. */
export const MAX_PUSH_BODY_LENGTH = 2000;

/** `type` of the window message the demo account chooser posts to the app with the credential. */
export const GOOGLE_CREDENTIAL_MESSAGE = 'quilvo-google-credential';

// ---- Arrival reminders ----

/** The reminders of one device: GET lists, POST adds; `/:id` PATCH changes, DELETE removes. */
export const REMINDERS_PATH = '/api/reminders';
/** PUT: the device's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export const REMINDERS_SUBSCRIPTION_PATH = '/api/reminders/subscription';
/** GET: an event stream of the device's {@link ReminderPush} messages, for an app left without push. */
export const REMINDERS_STREAM_PATH = '/api/reminders/stream';
/** Event of that stream: one {@link ReminderPush}. */
export const REMINDER_EVENT = 'reminder';
/** GET: `{ publicKey }`, the server's VAPID key for `PushManager.subscribe`. */
export const REMINDERS_KEY_PATH = '/api/reminders/key';
/**
 * Header carrying the device's id: 128 random bits in base64url (22 characters). It is the only
 * key to the device's reminders, so it is a secret: the server keeps only its hash.
 */
export const DEVICE_HEADER = 'x-quilvo-device';
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;
/** Live reminders one device may hold at once. */
export const MAX_REMINDERS_PER_DEVICE = 10;
export const MIN_REMINDER_MINUTES = 1;
export const MAX_REMINDER_MINUTES = 30;
export const DEFAULT_REMINDER_MINUTES = 5;
/** By the run's real-time prediction (and never later than its timetable), or by the timetable. */
export type ReminderMode = 'realtime' | 'timetable';
export const REMINDER_MODES: readonly ReminderMode[] = ['realtime', 'timetable'];

/** A reminder as the server answers it. */
export interface Reminder {
  id: string;
  /** the stop code, as the runs at a stop are asked for */
  stop: string;
  /** the run's id (`idCorsa`) */
  run: string;
  /** the service day, yyyy-MM-dd */
  day: string;
  minutes: number;
  mode: ReminderMode;
  /** 'it' or 'en': the language its notification is written in */
  lang: string;
  /** what the passenger saw on the card, kept for the list and the notification */
  label: string;
  /** the run's planned time at the stop, seconds since the service day's start */
  planned: number;
}

/** What a push message about a reminder carries, beside its title and text. */
export interface ReminderPush extends PushMessage {
  kind: 'reminder';
  reminder: string;
  stop: string;
  run: string;
  /** 'due', 'cancelled' or 'gone' */
  event: 'due' | 'cancelled' | 'gone';
}
