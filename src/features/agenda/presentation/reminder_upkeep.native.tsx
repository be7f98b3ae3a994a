import { useEffect } from 'react';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { openSession } from '@/core/routing/app_router';
import { useProviderContainer } from '@/core/state/provider_container';
import {
  deviceRemindersKeyRoot,
  reminderStore,
} from '@/features/agenda/data/device_reminders_query';
import {
  VutoSession,
  signedInReaderId,
  vutoCatalogRepositoryProvider,
  vutoSessionsKeyRoot,
} from '@/features/sessions';

function isSessionsRead(queryKey: readonly unknown[]): boolean {
  return vutoSessionsKeyRoot.every((part, index) => queryKey[index] === part);
}

function sessionsOf(data: unknown): VutoSession[] | null {
  return Array.isArray(data) && data.every((item) => item instanceof VutoSession) ? data : null;
}

/**
 * The phone's reminders, kept for as long as the app runs: a tapped reminder opens its session;
 * each read of the sessions list moves or removes the reminders it concerns; a sign-out removes
 * them all, so that the next reader of a shared phone gets none. Draws nothing.
 */
export function ReminderUpkeep() {
  const container = useProviderContainer();
  useEffect(() => {
    const stops: (() => void)[] = [];
    let stopped = false;
    const refresh = () =>
      void container.queryClient.invalidateQueries({ queryKey: deviceRemindersKeyRoot });

    const start = async () => {
      const store = await reminderStore();
      if (stopped) return;
      store.showRemindersInForeground();
      stops.push(store.onReminderTap(openSession));
      stops.push(
        SupabaseBootstrap.authEvents.subscribe((event) => {
          if (event !== 'SIGNED_OUT') return;
          // Nothing to undo when the phone refuses: the reminders stay until the next try.
          store.cancelAllReminders().then(refresh, () => undefined);
        }),
      );
      stops.push(
        container.queryClient.getQueryCache().subscribe((event) => {
          if (event.type !== 'updated' || event.action.type !== 'success') return;
          const sessions = isSessionsRead(event.query.queryKey)
            ? sessionsOf(event.action.data)
            : null;
          if (sessions === null) return;
          const repository = container.read(vutoCatalogRepositoryProvider);
          store
            .syncReminders(sessions, (id) => repository.fetchSession(id), signedInReaderId())
            .then(
              (changed) => changed && refresh(),
              () => undefined,
            );
        }),
      );
    };
    // A phone whose notifications fail keeps the app going, without reminders.
    start().catch(() => undefined);
    return () => {
      stopped = true;
      for (const stop of stops) stop();
    };
  }, [container]);
  return null;
}
