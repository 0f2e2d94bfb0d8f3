// The floors the service's rows are compared with: one Fastify route per floor, each sending one
// statement through the service's own database layer (openDatabase and Kysely, as the routes
// do), and nothing else. Started by the bench as a process of its own, on the bench's database.
import Fastify from 'fastify';
import { sql } from 'kysely';

import { openDatabase } from '../service/src/db/database';

const databaseUrl = process.env.DATABASE_URL || undefined;
const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR is needed');
const database = await openDatabase(
  { databaseUrl, dataDir },
  { onConnectionError: () => undefined },
);
const { db } = database;

// The rows the UPDATE floor changes: the active members', taken in turn, as a purchase would.
const activeCount = Number(process.env.BENCH_ACTIVE ?? 1_000);
const ids = (
  await db
    .selectFrom('members')
    .select('id')
    .where('uid', 'like', 'BN%')
    .orderBy('uid')
    .limit(activeCount)
    .execute()
).map((r) => r.id);
let turn = 0;

const app = Fastify();
app.post('/floor/select', async () => {
  await sql`select 1`.execute(db);
  return { status: 1 };
});
app.post('/floor/update', async () => {
  turn = (turn + 1) % ids.length;
  const { rows } = await sql<{ id: number }>`update members set updated_at = now()
    where id = ${ids[turn]} returning id`.execute(db);
  return { status: 1, id: rows[0]?.id };
});
app.addHook('onClose', () => database.close());
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(`floors at http://127.0.0.1:${port}/`);
