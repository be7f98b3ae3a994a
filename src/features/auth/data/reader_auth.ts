import type { User } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';

import { featureParts } from '@/core/feature_parts';
import { isAuthErrorNamed } from '@/core/network/backend_failures';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { provider, useProvider } from '@/core/state/provider_container';
import { AppException } from '@/core/utils/app_exception';
import { trimBlanks } from '@/core/utils/text';

/** The signed-in reader. Nobody signed in is `null`, never a profile with an empty e-mail. */
export interface ReaderProfile {
  /** "" when the backend user has no e-mail. */
  readonly email: string;
}

/** Sign-in answered without a signed-in user. */
export class ReaderAuthException extends AppException {}

export const SIGN_IN_REFUSED = 'Connexion impossible. Vérifiez vos identifiants.';

function profileOf(user: User): ReaderProfile {
  return Object.freeze({ email: user.email ?? '' });
}

/** The app's only gateway to the reader's account; holds nothing of its own. */
export class ReaderAuthRepository {
  /** Signs in with the e-mail trimmed and the password exactly as typed. */
  async signIn(email: string, password: string): Promise<ReaderProfile> {
    const { auth } = await SupabaseBootstrap.loadClient();
    const { data, error } = await auth.signInWithPassword({ email: trimBlanks(email), password });
    // supabase-js reports an answer that lacks the user (or its session) as this error of its own.
    if (isAuthErrorNamed(error, 'AuthInvalidTokenResponseError')) {
      throw new ReaderAuthException(SIGN_IN_REFUSED);
    }
    if (error) throw error;
    if (!data.user) throw new ReaderAuthException(SIGN_IN_REFUSED);
    return profileOf(data.user);
  }

  /**
   * Signs out this device's session only; other devices of the reader stay signed in. What the
   * features withdraw first (this device's notifications) is given a bounded wait; then the
   * session is gone and SIGNED_OUT sent when this completes, even offline: the logout request
   * goes out afterwards.
   */
  async signOut(): Promise<void> {
    await featureParts.beforeSignOut();
    await SupabaseBootstrap.signOutLocally();
  }

  /** Who is signed in now, from what the client holds in memory; no request is made. */
  async loadCurrentProfile(): Promise<ReaderProfile | null> {
    // A start-up that never happened is an error, not "nobody".
    if (!SupabaseBootstrap.isStarted) throw new Error('Start-up has not completed.');
    const user = SupabaseBootstrap.session?.user;
    return user ? profileOf(user) : null;
  }
}

/** Three-state value of the profile: loading only until the first read ends. */
export type ReaderProfileState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly profile: ReaderProfile | null }
  | { readonly status: 'error'; readonly error: unknown; readonly stack: string | undefined };

const LOADING: ReaderProfileState = Object.freeze({ status: 'loading' });

/**
 * Holds the signed-in reader's profile for the whole run and tells observers of each change. A
 * state notifier of the provider container rather than a query: a sign-out empties it at once,
 * a sign-in changes nothing until a screen reloads it, and a reload keeps the profile on show;
 * its state is read from memory, so a screen never sees it loading again.
 */
export class ReaderProfileNotifier {
  private current: ReaderProfileState = LOADING;
  private readonly listeners = new Set<() => void>();
  private readonly stopAuthEvents: () => void;

  constructor(readonly repository: ReaderAuthRepository) {
    void this._load();
    // A sign-in does not change the profile by itself: the screens reload it when they need to.
    this.stopAuthEvents = SupabaseBootstrap.authEvents.subscribe((event) => {
      if (event === 'SIGNED_OUT') this.setState({ status: 'data', profile: null });
    });
  }

  get state(): ReaderProfileState {
    return this.current;
  }

  /** Reads the profile again; observers keep the previous state until the result arrives. */
  reload(): Promise<void> {
    return this._load();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Stops following auth events; only for a container that ends. */
  dispose(): void {
    this.stopAuthEvents();
    this.listeners.clear();
  }

  private async _load(): Promise<void> {
    try {
      const profile = await this.repository.loadCurrentProfile();
      this.setState({ status: 'data', profile });
    } catch (error: unknown) {
      this.setState({
        status: 'error',
        error,
        stack: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  private setState(next: ReaderProfileState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const readerAuthRepositoryProvider = provider(
  'readerAuthRepository',
  () => new ReaderAuthRepository(),
);

export const readerProfileProvider = provider(
  'readerProfile',
  (container) => new ReaderProfileNotifier(container.read(readerAuthRepositoryProvider)),
);

/** The profile's current state; the calling component redraws on every change. */
export function useReaderProfileState(): ReaderProfileState {
  const notifier = useProvider(readerProfileProvider);
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.state,
    () => notifier.state,
  );
}
