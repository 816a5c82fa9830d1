// The community backend's answers and documents as they go over the wire; the types the code
// uses come from the same schemas.
import { Type, type Static } from 'typebox';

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
export const Credentials = Type.Object({ email: Type.String(), password: Type.String() });
export const WireDate = Type.Object({ $date: Type.Number() });
export const UserDoc = Type.Object({
  id: Type.String(),
  data: Type.Object({ user: Type.String(), email: Type.String() }),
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
/** A document as the app writes it; what may be in it is the store's rules' business (403). */
export const DocumentBody = Type.Record(Type.String(), Type.Unknown());
/** An answer with no body. */
export const Nothing = Type.Null({ description: 'no body' });

export type WireDate = Static<typeof WireDate>;
export type UserDocument = Static<typeof UserDoc>;
export type CommentDocument = Static<typeof CommentDoc>;
export type NewsDocument = Static<typeof NewsDoc>;
