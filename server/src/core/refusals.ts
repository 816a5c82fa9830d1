// Refusals as every part of the server answers them: the code the app tells apart, the message
// it shows. The community backend and the push stream give the same ones.
import type { FastifyRequest } from 'fastify';

export type ErrorCode =
  | 'invalid-email'
  | 'weak-password'
  | 'email-already-in-use'
  | 'invalid-credential'
  | 'too-many-requests'
  | 'unauthenticated'
  | 'requires-recent-login'
  | 'invalid-action-code'
  | 'permission-denied'
  | 'invalid-argument'
  | 'not-found'
  | 'quota-exceeded';

/** Every refusal on the wire, as the protocol writes it. */
export { ErrorReply } from '@quilvo/contract/community';

// The service's own messages; the app shows them unchanged.
const messages: Record<ErrorCode, { it: string; en: string }> = {
  'invalid-email': {
    it: "L'indirizzo e-mail non è valido.",
    en: 'The e-mail address is not valid.',
  },
  'weak-password': {
    it: 'La password deve avere almeno 6 caratteri.',
    en: 'The password must be at least 6 characters long.',
  },
  'email-already-in-use': {
    it: 'Esiste già un account con questo indirizzo e-mail.',
    en: 'An account with this e-mail address already exists.',
  },
  'invalid-credential': {
    it: 'E-mail o password non corretti.',
    en: 'Wrong e-mail address or password.',
  },
  'too-many-requests': {
    it: 'Troppi tentativi. Riprova più tardi.',
    en: 'Too many attempts. Try again later.',
  },
  unauthenticated: {
    it: 'Accesso scaduto. Accedi di nuovo.',
    en: 'Your sign-in has expired. Please sign in again.',
  },
  'requires-recent-login': {
    it: "Per eliminare l'account accedi di nuovo e riprova.",
    en: 'To delete the account, sign in again and retry.',
  },
  'invalid-action-code': {
    it: 'Il link non è valido, è scaduto o è già stato usato.',
    en: 'The link is not valid, has expired or was already used.',
  },
  'permission-denied': { it: 'Operazione non consentita.', en: 'This operation is not allowed.' },
  'invalid-argument': { it: 'Richiesta non valida.', en: 'Invalid request.' },
  'not-found': { it: 'Non trovato.', en: 'Not found.' },
  'quota-exceeded': {
    it: 'Hai esaurito lo spazio per i tuoi commenti.',
    en: 'You have used up the space for your comments.',
  },
};

function language(req: FastifyRequest): 'it' | 'en' {
  const first =
    String(req.headers['accept-language'] ?? '')
      .split(',')[0]
      ?.trim()
      .toLowerCase() ?? '';
  return first.startsWith('en') ? 'en' : 'it';
}

/** A refusal in the shape the app reads: the code it tells apart, the message it shows. */
export function refusal(req: FastifyRequest, code: ErrorCode, field?: string) {
  return {
    error: {
      code: `auth/${code}`,
      message: messages[code][language(req)],
      ...(field ? { field } : {}),
    },
  };
}
