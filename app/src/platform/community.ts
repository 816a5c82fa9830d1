import type { AppConfig } from './config';
import type { Authentication } from './auth';
import type { Documents } from './documents';
import { useMemo } from 'react';
import { usePromise } from '../base/use_promise';

/** The two community seams, loaded together the first time a screen needs them. */
export interface Community {
  auth: Authentication;
  documents: Documents;
}

export type CommunityLoader = () => Promise<Community>;

/** Loads Firebase only when the app is set up for it; the local backend otherwise. */
export function communityLoader(config: AppConfig): CommunityLoader {
  let loading: Promise<Community> | undefined;
  return () => {
    loading ??= (
      config.community === 'firebase' && config.firebaseConfig
        ? import('./community_firebase').then((m) =>
            m.createFirebaseCommunity(config.firebaseConfig!),
          )
        : import('./community_local').then((m) => m.createLocalCommunity())
    ).catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}

export type CommunityState =
  { status: 'loading' } | { status: 'ready'; community: Community } | { status: 'failed' };

/** The community seams for a screen: loading, then ready (or failed when the code cannot load). */
export function useCommunityFrom(load: CommunityLoader): CommunityState {
  const outcome = usePromise(() => load(), [load]);
  // The same state object until the outcome changes: screens ask their service when it does.
  return useMemo(
    () =>
      outcome.status === 'done'
        ? { status: 'ready', community: outcome.value! }
        : outcome.status === 'failed'
          ? { status: 'failed' }
          : { status: 'loading' },
    [outcome],
  );
}
