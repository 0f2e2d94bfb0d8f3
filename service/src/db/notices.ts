import { sql, type Kysely } from 'kysely';
import pg from 'pg';

/**
 * What a listener hears on a channel. `resumed` says it listens (first called once it does),
 * `lost` that notices may have been missed (the listening connection went away); whoever relies
 * on hearing every notice must forget what the missed ones would have changed.
 */
export type NoticeHandlers = {
  notice: (payload: string) => void;
  lost: () => void;
  resumed: () => void;
};

export type Listener = {
  stop: () => Promise<void>;
  /** The names of the other listeners on the channel connected now, in any process. */
  others: () => Promise<string[]>;
};

/** PostgreSQL's LISTEN/NOTIFY, on either database. */
export interface Notices {
  /**
   * Listens on `channel` (a plain lower-case name) as `name` (letters and digits). Resolves once
   * listening, or once the first attempt failed (then `lost` has been called, and it keeps
   * trying).
   */
  listen(channel: string, name: string, handlers: NoticeHandlers): Promise<Listener>;
}

const CHANNEL = /^[a-z_][a-z0-9_]*$/;
const NAME = /^[a-z0-9]{1,20}$/;

function checkNames(channel: string, name: string) {
  if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`);
  if (!NAME.test(name)) throw new Error(`bad listener name ${name}`);
}

/**
 * The embedded database has one session, shared by everything in the process, so it listens
 * once per channel and never stops (stopping would deafen the other listeners). Its notices
 * arrive while the committing statement is still running: nothing can be missed.
 */
export function pgliteNotices<T>(
  pglite: { onNotification(listener: (channel: string, payload: string) => void): unknown },
  db: Kysely<T>,
): Notices {
  const listeners = new Map<string, Set<NoticeHandlers>>();
  let hooked = false;
  return {
    async listen(channel, name, handlers) {
      checkNames(channel, name);
      if (!hooked) {
        hooked = true;
        pglite.onNotification((heard, payload) => {
          for (const listener of listeners.get(heard) ?? []) listener.notice(payload);
        });
      }
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        // Through Kysely, so that it cannot land inside another caller's open transaction.
        await sql.raw(`listen ${channel}`).execute(db);
      }
      set.add(handlers);
      handlers.resumed();
      return {
        stop: async () => {
          set.delete(handlers);
        },
        // One process, which hears its notices before the statement that sent them returns.
        others: async () => [],
      };
    },
  };
}

const RETRY_MS = { first: 250, max: 10_000 };

/**
 * A connection of its own per listener, kept open and reopened (with growing pauses) when
 * PostgreSQL or the network drops it.
 */
export function postgresNotices(
  databaseUrl: string,
  onConnectionError: (code: string | undefined) => void,
): Notices {
  return {
    async listen(channel, name, handlers) {
      checkNames(channel, name);
      // How the other listeners find this one among the database's connections.
      const prefix = `corvane-listener:${channel}:`;
      let client: pg.Client | null = null;
      let stopped = false;
      let retry: NodeJS.Timeout | undefined;
      let pause = RETRY_MS.first;

      const drop = (current: pg.Client, code: string | undefined) => {
        if (client !== current) return;
        client = null;
        current.removeAllListeners();
        // A late error from the dead connection must not become an unhandled one.
        current.on('error', () => undefined);
        void current.end().catch(() => undefined);
        if (stopped) return;
        onConnectionError(code);
        handlers.lost();
        retry = setTimeout(connect, pause);
        retry.unref();
        pause = Math.min(pause * 2, RETRY_MS.max);
      };

      const connect = async (): Promise<void> => {
        retry = undefined;
        const current = new pg.Client({
          connectionString: databaseUrl,
          application_name: `${prefix}${name}`,
        });
        client = current;
        current.on('error', (error: Error & { code?: string }) => drop(current, error.code));
        current.on('end', () => drop(current, undefined));
        current.on('notification', (message) => {
          if (message.channel === channel) handlers.notice(message.payload ?? '');
        });
        try {
          await current.connect();
          await current.query(`listen ${channel}`);
        } catch (error) {
          drop(current, (error as { code?: string }).code);
          return;
        }
        if (stopped || client !== current) return;
        pause = RETRY_MS.first;
        handlers.resumed();
      };

      await connect();
      return {
        stop: async () => {
          stopped = true;
          clearTimeout(retry);
          const current = client;
          client = null;
          if (current) {
            current.removeAllListeners();
            current.on('error', () => undefined);
            await current.end().catch(() => undefined);
          }
        },
        others: async () => {
          if (!client) return [];
          const { rows } = await client.query<{ name: string }>(
            `select substr(application_name, $2) as name from pg_stat_activity
              where datname = current_database() and pid <> pg_backend_pid()
                and starts_with(application_name, $1)`,
            [prefix, prefix.length + 1],
          );
          return rows.map((r) => r.name);
        },
      };
    },
  };
}
