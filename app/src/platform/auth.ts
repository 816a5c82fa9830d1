/** The signed-in account as the sign-in state stream reports it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

/** What Google's account chooser hands back; it signs in through `signInWithCredential`. */
export interface GoogleCredential {
  idToken: string;
  accessToken: string;
}

/** A refused or failed account request; `message` is the service's own text, when it gave one. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'AuthError';
  }

  /** The text to show: the service's message, if any. */
  get serviceMessage(): string | undefined {
    return this.message || undefined;
  }
}

/** The account seam: Firebase Authentication in production, the local backend by default. */
export interface Authentication {
  /** Calls back with the current state once it is known, then on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Sends the verification e-mail to the signed-in user. */
  sendEmailVerification(): Promise<void>;
  /** The interactive Google account chooser; fails when cancelled. */
  chooseGoogleAccount(): Promise<GoogleCredential>;
  signInWithCredential(credential: GoogleCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user's account. */
  deleteUser(): Promise<void>;
}
