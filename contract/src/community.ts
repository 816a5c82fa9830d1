// The local community backend's protocol: its paths below COMMUNITY_PREFIX, and the schemas of
// what requests may hold and what answers and events carry. The server validates with these
// schemas; the app checks the answers it reads with them. Every text bounded and well-formed.
import { Type, type Static, type TStringOptions } from 'typebox';
import Format from 'typebox/format';
import {
  MAX_COMMENT_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  MAX_RUN_ID_LENGTH,
  MAX_SEGMENT_BYTES,
  MAX_USER_NAME_LENGTH,
  commentDay,
} from './index';

// ---- Paths, below COMMUNITY_PREFIX ----

export const COMMUNITY_PATHS = {
  /** POST {@link Credentials}: a new account, answered with its {@link SessionReply}. */
  signUp: '/auth/signup',
  /** POST {@link Credentials}: a session, {@link SessionReply}. */
  signIn: '/auth/signin',
  /** POST {@link GoogleBody}: a session by a Google credential, {@link SessionReply}. */
  google: '/auth/google',
  /** GET: the session's {@link UserReply}. */
  me: '/auth/me',
  /** POST: ends the session. */
  signOut: '/auth/signout',
  /** DELETE: the signed-in account. */
  user: '/auth/user',
  /** POST: sends the verification e-mail. */
  verification: '/auth/verification',
  /** POST {@link TokenBody}: takes a verification link's token, {@link UserReply}. */
  verify: '/auth/verify',
  /** The page a verification link opens; its token rides in the fragment. */
  verifyPage: '/verify',
  verifyScript: '/verify.js',
  /** Documents by their path: `/documents/users/u1`, `/documents/corsa/…/comments`. */
  documents: '/documents',
  /** GET {@link EventsQuery}: an event stream of a followed topic. */
  events: '/events',
} as const;

// ---- Formats ----

// A lone surrogate cannot be stored as text: it would come back as U+FFFD, past any limit counted
// before. (In a u-regex a well-formed pair is one code point; only a lone half is "Cs".)
Format.Set('text', (s) => !/\p{Cs}/u.test(s));
Format.Set('comment-day', (s) => commentDay(s) !== undefined);

/** Text as a schema takes it: well-formed UTF-16, within the bounds given. */
export const Text = (options: TStringOptions = {}) => Type.String({ format: 'text', ...options });

/** Longest account id a path or document may name (the production service's ids are 28). */
export const MAX_UID_LENGTH = 128;
/** Longest token a request may carry: sessions, links and grants are 43 characters. */
const MAX_TOKEN_LENGTH = 256;

// ---- Answers ----

/** Every refusal: the code the app tells apart, the message it shows; a broken request names its field. */
export const ErrorReply = Type.Object({
  error: Type.Object({
    code: Type.String(),
    message: Type.String(),
    field: Type.Optional(Type.String()),
  }),
});
export const User = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  emailVerified: Type.Boolean(),
});
export const SessionReply = Type.Object({ token: Type.String(), user: User });
export const UserReply = Type.Object({ user: User });
/** An answer with no body. */
export const Nothing = Type.Null({ description: 'no body' });

// ---- Documents as they go over the wire ----

export const WireDate = Type.Object({ $date: Type.Number() });
/** Any field of any document, as it travels: a plain value or a date. */
export const WireValue = Type.Union([
  Type.String(),
  Type.Number(),
  Type.Boolean(),
  Type.Null(),
  WireDate,
]);
/** Any document as the service answers it; each kind below is one of these. */
export const WireDoc = Type.Object({
  id: Type.String(),
  data: Type.Record(Type.String(), WireValue),
});
export const WireDocs = Type.Object({ docs: Type.Array(WireDoc) });
/** The data of a SNAPSHOT_EVENT: the followed documents, newest first. */
export const WireSnapshot = Type.Array(WireDoc);

export const UserDoc = Type.Object({
  id: Type.String(),
  // The address only in its owner's own read.
  data: Type.Object({ user: Type.String(), email: Type.Optional(Type.String()) }),
});
export const CommentDoc = Type.Object({
  id: Type.String(),
  data: Type.Object({
    idCorsa: Type.String(),
    comment: Type.String(),
    createdAt: WireDate,
    user: Type.String(),
  }),
});
export const NewsDoc = Type.Object({
  id: Type.String(),
  data: Type.Object({ title: Type.String(), subtitle: Type.String(), createdAt: WireDate }),
});
export const CommentDocs = Type.Object({ docs: Type.Array(CommentDoc) });
export const NewsDocs = Type.Object({ docs: Type.Array(NewsDoc) });

/** What the demo account chooser grants; it signs in as a {@link GoogleBody}. */
export const GoogleCredential = Type.Object({ idToken: Type.String(), accessToken: Type.String() });
/** The window message the demo account chooser posts to the app: GOOGLE_CREDENTIAL_MESSAGE's. */
export const ChooserMessage = Type.Object({
  type: Type.String(),
  credential: Type.Optional(Type.Unknown()),
});

// ---- Requests ----

export const Credentials = Type.Object({
  email: Text({ maxLength: MAX_EMAIL_LENGTH }),
  password: Text({ maxLength: MAX_PASSWORD_LENGTH }),
});
export const TokenBody = Type.Object({ token: Text({ maxLength: MAX_TOKEN_LENGTH }) });
export const GoogleBody = Type.Object({ idToken: Text({ maxLength: MAX_TOKEN_LENGTH }) });

// Documents as the app writes them: these fields and no other. Who may write what is the
// documents' own rules' business. (A schema counts characters as code points; the rules count
// them as a text field does.)
export const UserBody = Type.Object(
  {
    user: Text({ minLength: 1, maxLength: MAX_USER_NAME_LENGTH }),
    email: Text({ maxLength: MAX_EMAIL_LENGTH }),
  },
  { additionalProperties: false },
);
/** What the app sends for "the time the server receives this write". */
export const ServerTimestamp = Type.Object(
  { $serverTimestamp: Type.Literal(true) },
  { additionalProperties: false },
);
export const CommentBody = Type.Object(
  {
    idCorsa: Text({ maxLength: MAX_RUN_ID_LENGTH }),
    comment: Text({ minLength: 1, maxLength: MAX_COMMENT_LENGTH }),
    createdAt: ServerTimestamp,
    user: Text({ maxLength: MAX_UID_LENGTH }),
  },
  { additionalProperties: false },
);

// Path segments and the stream's query. A repeated query parameter arrives as a list and is
// refused here.
const Uid = Text({ maxLength: MAX_UID_LENGTH });
const Run = Text({ maxLength: MAX_SEGMENT_BYTES });
const Day = Type.String({ format: 'comment-day' });
export const UserParams = Type.Object({ uid: Uid });
export const CommentsParams = Type.Object({ corsa: Run, day: Day });
export const CommentParams = Type.Object({ corsa: Run, day: Day, uid: Uid });
export const EventsQuery = Type.Object({
  topic: Text({ maxLength: 64 }),
  corsa: Type.Optional(Run),
  day: Type.Optional(Day),
});

export type ErrorReply = Static<typeof ErrorReply>;
export type SessionReply = Static<typeof SessionReply>;
export type WireDate = Static<typeof WireDate>;
export type WireValue = Static<typeof WireValue>;
export type WireDoc = Static<typeof WireDoc>;
export type UserDocument = Static<typeof UserDoc>;
export type CommentDocument = Static<typeof CommentDoc>;
export type NewsDocument = Static<typeof NewsDoc>;
export type UserWrite = Static<typeof UserBody>;
export type CommentWrite = Static<typeof CommentBody>;
