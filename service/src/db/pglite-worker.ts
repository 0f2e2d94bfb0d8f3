/*
 * Opens an embedded PostgreSQL database in a worker thread and serves it to the parent by
 * messages. Start options arrive in workerData, statements go through one session, and replies to
 * queries and dumps carry the id of their request so that the parent can match them. Startup ends
 * in either a ready or a failed message.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { PGliteSession } from './pglite-session.js';
import { describeError, type FromThread, type ToThread } from './pglite-thread.js';

/** The thread the embedded database runs on (see PGliteThread). */
const port = parentPort;
if (!port) throw new Error('pglite-worker runs as a worker thread');
const send = (message: FromThread) => port.postMessage(message);
const { dataDir, sharedBuffers, load } = workerData as {
  dataDir: string | undefined;
  sharedBuffers: string | undefined;
  load: Uint8Array | undefined;
};

try {
  // An option left undefined adds no key here, so PGlite's own default applies.
  const pglite = await PGlite.create({
    ...(dataDir !== undefined && { dataDir }),
    ...(load !== undefined && { loadDataDir: new Blob([load]) }),
    ...(sharedBuffers !== undefined && {
      startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${sharedBuffers}`],
    }),
  });
  const session = new PGliteSession(pglite);
  await session.ready();
  // Sent while the statement that caused them still runs, so before its result.
  pglite.onNotification((channel, payload) => send({ type: 'notice', channel, payload }));
  port.on('message', (message: ToThread) => {
    if (message.type === 'query') {
      session.execute(message.sql, message.parameters).then(
        (outcome) => send({ type: 'result', id: message.id, outcome }),
        (error: unknown) => send({ type: 'error', id: message.id, error: describeError(error) }),
      );
    } else if (message.type === 'dump') {
      // The buffer is in the transfer list, so the archive moves to the parent uncopied and is
      // unusable here afterwards.
      pglite
        .dumpDataDir('gzip')
        .then((file) => file.arrayBuffer())
        .then(
          (buffer) =>
            port.postMessage({ type: 'dumped', id: message.id, bytes: new Uint8Array(buffer) }, [
              buffer,
            ]),
          (error: unknown) => send({ type: 'error', id: message.id, error: describeError(error) }),
        );
    } else {
      void pglite.close().finally(() => send({ type: 'closed' }));
    }
  });
  // Posted last, when the session is ready and the message listener is attached.
  send({ type: 'ready' });
} catch (error) {
  send({ type: 'failed', error: describeError(error) });
}
