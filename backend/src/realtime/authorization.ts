// What a caller may do on a private channel, decided by the row-level security policies on
// realtime.messages, as a hosted project's Realtime decides it: inside a transaction that is
// always rolled back, rows of the topic are written as the owner and read back as the caller
// (receiving), then written as the caller (sending). The policies read the topic from
// realtime.topic() and the caller from the JWT claims, as there.
import type { Database, Queryable } from '../db/index.ts';
import type { ApiRole, Claims } from '../jwt.ts';

export interface ChannelAccess {
  /** Receives the topic's broadcasts: without it, nothing else. */
  read: boolean;
  /** Receives the topic's presence. */
  seesPresence: boolean;
  /** Tracks presence on it. */
  presence: boolean;
  /** Broadcasts on it itself. */
  broadcast: boolean;
}

export const NO_ACCESS: ChannelAccess = {
  read: false,
  seesPresence: false,
  presence: false,
  broadcast: false,
};

class Decided extends Error {
  constructor(readonly access: ChannelAccess) {
    super('authorization decided');
  }
}

async function mayWrite(tx: Queryable, topic: string, extension: string): Promise<boolean> {
  await tx.query('savepoint realtime_write');
  try {
    await tx.query(
      `insert into realtime.messages (topic, extension, private, event, payload)
       values ($1, $2, true, 'authorization', '{}'::jsonb)`,
      [topic, extension],
    );
    return true;
  } catch {
    return false;
  } finally {
    await tx.query('rollback to savepoint realtime_write');
  }
}

export async function authorizeChannel(
  db: Database,
  caller: { role: ApiRole; claims: Claims },
  topic: string,
): Promise<ChannelAccess> {
  try {
    await db.transaction(async (tx) => {
      const written = await tx.query<{ id: string }>(
        `insert into realtime.messages (topic, extension, private)
         values ($1, 'broadcast', true), ($1, 'presence', true) returning id`,
        [topic],
      );
      await tx.query(
        `select set_config('request.jwt.claims', $1, true),
                set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true),
                set_config('realtime.topic', $4, true),
                set_config('role', $3, true)`,
        [
          JSON.stringify(caller.claims),
          typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
          caller.role,
          topic,
        ],
      );
      const seen = new Set(
        (
          await tx.query<{ extension: string }>(
            'select extension from realtime.messages where id = any($1::uuid[])',
            [written.rows.map((row) => row.id)],
          )
        ).rows.map((row) => row.extension),
      );
      const read = seen.has('broadcast');
      throw new Decided({
        read,
        seesPresence: read && seen.has('presence'),
        presence: read && seen.has('presence') && (await mayWrite(tx, topic, 'presence')),
        broadcast: read && (await mayWrite(tx, topic, 'broadcast')),
      });
    });
  } catch (err) {
    if (err instanceof Decided) return err.access;
    throw err;
  }
  return NO_ACCESS;
}
