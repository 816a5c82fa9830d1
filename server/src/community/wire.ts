// The community backend's answers and documents as they go over the wire, and what requests may
// hold: every text bounded and well-formed, the limits from the contract. The types the code uses
// come from the same schemas.
import {
  MAX_COMMENT_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  MAX_RUN_ID_LENGTH,
  MAX_SEGMENT_BYTES,
  MAX_USER_NAME_LENGTH,
} from '@quilvo/contract';
import { Type, type Static } from 'typebox';
import { Text } from '../core/validation.js';

/** Longest account id a path or document may name (the production service's ids are 28). */
export const MAX_UID_LENGTH = 128;
/** Longest token a request may carry: sessions, links and grants are 43 characters. */
const MAX_TOKEN_LENGTH = 256;

export { ErrorReply } from '../core/refusals.js';
export const User = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  emailVerified: Type.Boolean(),
});
export const SessionReply = Type.Object({ token: Type.String(), user: User });
export const UserReply = Type.Object({ user: User });
export const Credentials = Type.Object({
  email: Text({ maxLength: MAX_EMAIL_LENGTH }),
  password: Text({ maxLength: MAX_PASSWORD_LENGTH }),
});
export const TokenBody = Type.Object({ token: Text({ maxLength: MAX_TOKEN_LENGTH }) });
export const WireDate = Type.Object({ $date: Type.Number() });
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

/** An answer with no body. */
export const Nothing = Type.Null({ description: 'no body' });

export type WireDate = Static<typeof WireDate>;
export type UserDocument = Static<typeof UserDoc>;
export type CommentDocument = Static<typeof CommentDoc>;
export type NewsDocument = Static<typeof NewsDoc>;
export type UserWrite = Static<typeof UserBody>;
export type CommentWrite = Static<typeof CommentBody>;
