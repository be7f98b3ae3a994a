import { BackendDataError, dataOf } from '@/core/network/backend_data';
import { invokeBackendFunction } from '@/core/network/backend_function';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { provider } from '@/core/state/provider_container';
import { AppException } from '@/core/utils/app_exception';
import { isRow } from '@/core/utils/row_readers';

import type { PushRegistration } from './push_registration';

/** A refusal of the start notifications, as a French sentence for the reader. */
export class StartAlertsException extends AppException {}

const SESSION_EXPIRED = 'Session expirée.';
export const SESSION_STARTED = 'Cette session n’est plus à venir.';
const REGISTRATION_FAILED = 'Cet appareil n’a pas pu être inscrit aux notifications.';
const ALERTS_TABLE = 'vuto_session_start_alerts';
const PREFERENCES_TABLE = 'vuto_reader_preferences';

function signedInReader(): { id: string; token: string } {
  const session = SupabaseBootstrap.session;
  if (!session?.user) throw new StartAlertsException(SESSION_EXPIRED);
  return { id: session.user.id, token: session.access_token };
}

function listOf(table: string, rows: unknown): Record<string, unknown>[] {
  if (!Array.isArray(rows) || !rows.every(isRow)) {
    throw new TypeError(`${table} : liste de lignes attendue.`);
  }
  return rows;
}

/**
 * The reader's wishes about being told when a session starts, and the devices it reaches: each
 * session's "Me prévenir au début", the profile's switch, and this device's registration. Holds
 * nothing of its own.
 */
export class StartAlertsRepository {
  /** Whether the reader asked to be told when this session starts. */
  async fetchRequested(sessionId: string): Promise<boolean> {
    const client = await SupabaseBootstrap.loadClient();
    signedInReader();
    const rows = await dataOf(
      client.from(ALERTS_TABLE).select('session_id').eq('session_id', sessionId).retry(false),
    );
    return listOf(ALERTS_TABLE, rows).length > 0;
  }

  async setRequested(sessionId: string, requested: boolean): Promise<void> {
    const client = await SupabaseBootstrap.loadClient();
    const reader = signedInReader();
    try {
      await dataOf(
        requested
          ? client
              .from(ALERTS_TABLE)
              .upsert(
                { user_id: reader.id, session_id: sessionId },
                { onConflict: 'user_id,session_id', ignoreDuplicates: true },
              )
          : client.from(ALERTS_TABLE).delete().eq('session_id', sessionId),
      );
    } catch (error) {
      // Only a session still to come can be asked for.
      if (error instanceof BackendDataError && error.code === '42501') {
        throw new StartAlertsException(SESSION_STARTED);
      }
      throw error;
    }
  }

  /** The profile's "Notifications de début de lecture": on unless the reader turned it off. */
  async fetchPreference(): Promise<boolean> {
    const client = await SupabaseBootstrap.loadClient();
    signedInReader();
    const rows = listOf(
      PREFERENCES_TABLE,
      await dataOf(client.from(PREFERENCES_TABLE).select('start_alerts').retry(false)),
    );
    const value = rows[0]?.start_alerts;
    if (value === undefined) return true;
    if (typeof value !== 'boolean') throw new TypeError(`${PREFERENCES_TABLE} : booléen attendu.`);
    return value;
  }

  async setPreference(on: boolean): Promise<void> {
    const client = await SupabaseBootstrap.loadClient();
    const reader = signedInReader();
    await dataOf(
      client
        .from(PREFERENCES_TABLE)
        .upsert({ user_id: reader.id, start_alerts: on }, { onConflict: 'user_id' }),
    );
  }

  /** Tells the backend this device takes the reader's notifications (again: it is seen). */
  async registerDevice(registration: PushRegistration): Promise<void> {
    await this.callDeviceFunction('register-vuto-push-device', registration);
  }

  /** Tells the backend this device no longer takes the reader's notifications. */
  async unregisterDevice(registration: PushRegistration): Promise<void> {
    await this.callDeviceFunction('unregister-vuto-push-device', registration);
  }

  private async callDeviceFunction(name: string, registration: PushRegistration): Promise<void> {
    const client = await SupabaseBootstrap.loadClient();
    const reader = signedInReader();
    const answer = await invokeBackendFunction(client, name, registration, {
      Authorization: `Bearer ${reader.token}`,
    });
    const body = answer.body;
    if (answer.status === 200 && isRow(body) && body.success === true) return;
    const message = isRow(body) ? body.message : undefined;
    throw new StartAlertsException(
      typeof message === 'string' && message !== '' ? message : REGISTRATION_FAILED,
    );
  }
}

export const startAlertsRepositoryProvider = provider(
  'startAlertsRepository',
  () => new StartAlertsRepository(),
);
