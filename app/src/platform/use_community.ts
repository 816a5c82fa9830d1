import { useEffect, useState } from 'react';
import { usePlatform } from './index';
import type { Authentication, AuthUser } from './auth';
import { useCommunityFrom, type CommunityState } from './community';

/** The community seams for this screen (loading, ready or failed). */
export function useCommunity(): CommunityState {
  return useCommunityFrom(usePlatform().community);
}

export type AuthState = { known: false } | { known: true; user: AuthUser | null };

/** Follows the sign-in state stream; unknown until its first value. */
export function useAuthState(auth: Authentication | undefined): AuthState {
  const [state, setState] = useState<AuthState>({ known: false });
  useEffect(() => {
    if (!auth) return;
    return auth.onAuthStateChanged((user) => setState({ known: true, user }));
  }, [auth]);
  return state;
}
