import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/**
 * A synchronous copy of the client's current session, fed by its auth events. supabase-js only
 * answers the session asynchronously (it re-reads storage each time); the access rule and the
 * profile need an answer at once. That is why it is a store of its own, not a query: a query
 * answers a render with what it has, or with nothing while it loads.
 */
export class SessionMirror {
  private current: Session | null = null;
  private readonly listeners = new Set<Listener>();

  get session(): Session | null {
    return this.current;
  }

  /** Updates the copy, then tells every listener, whatever the event. */
  apply(event: AuthChangeEvent, session: Session | null): void {
    this.current = session;
    for (const listener of [...this.listeners]) listener(event, session);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
