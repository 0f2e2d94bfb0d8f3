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

/** PostgreSQL's LISTEN/NOTIFY, on either database. */
export interface Notices {
  /**
   * Listens on `channel` (a plain lower-case name). Resolves once listening, or once the first
   * attempt failed (then `lost` has been called and it keeps trying). Gives the stop function.
   */
  listen(channel: string, handlers: NoticeHandlers): Promise<() => Promise<void>>;
}

const CHANNEL = /^[a-z_][a-z0-9_]*$/;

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
    async listen(channel, handlers) {
      if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`);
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
      return async () => {
        set.delete(handlers);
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
    async listen(channel, handlers) {
      if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`);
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
        const current = new pg.Client({ connectionString: databaseUrl });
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
      return async () => {
        stopped = true;
        clearTimeout(retry);
        const current = client;
        client = null;
        if (current) {
          current.removeAllListeners();
          current.on('error', () => undefined);
          await current.end().catch(() => undefined);
        }
      };
    },
  };
}
