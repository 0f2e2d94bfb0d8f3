/*
 * Checks the list of Indian states and districts twice: as corrected in memory from the npm
 * package, and as synced into a database. The first group needs no database and works on one
 * corrected list. The second opens an embedded database, migrates it, and then syncs small
 * hand-written lists in a fixed order, where each step builds on the rows the one before left
 * behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { getAllStatesWithDistricts } from 'india-state-district';
import { openEmbedded, type OpenedDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { mendedPlaces, syncPlaces, type PackageState } from '../src/kyc/places.js';

describe('the data package, mended', () => {
  const mended = mendedPlaces(getAllStatesWithDistricts());
  const state = (code: string) => mended.find((s) => s.code === code);

  it('has 36 states and union territories, Delhi under its own name', () => {
    assert.equal(mended.length, 36);
    assert.equal(state('DL')?.name, 'Delhi');
    assert.ok(state('DL')?.districts.includes('New Delhi'));
  });

  it('splits the two districts run together, and trims every name', () => {
    const ap = state('AP')?.districts ?? [];
    assert.ok(ap.includes('Sri Sathya Sai') && ap.includes('YSR Kadapa'));
    assert.ok(!ap.includes('Sri SathyaYSR'));
    assert.ok(ap.includes('Sri Potti Sriramulu Nellore'));
    assert.ok(state('CH')?.districts.includes('Chandigarh'));
    const names = mended.flatMap((s) => [s.name, ...s.districts]);
    // Comparing the offending names with an empty list, rather than counting them, makes a failure
    // print which ones are wrong.
    assert.deepEqual(
      names.filter((n) => n !== n.trim() || /\s{2}/.test(n)),
      [],
    );
    // The total is tied to the installed package's data, so an update of the package can change
    // it.
    assert.equal(
      mended.reduce((n, s) => n + s.districts.length, 0),
      773,
    );
  });

  it('mends a state called New Delhi, as the package names it elsewhere', () => {
    // Three corrections in one entry: the code goes to upper case, the name is trimmed, and the
    // trimmed "New Delhi" becomes "Delhi".
    assert.deepEqual(mendedPlaces([{ code: 'dl', name: ' New Delhi ', districts: [] }]), [
      { code: 'DL', name: 'Delhi', districts: [] },
    ]);
  });
});

describe('syncing states and districts', () => {
  let database: OpenedDatabase;
  before(async () => {
    database = await openEmbedded();
    await migrate(database.db);
  });
  after(() => database.close());

  // Ordered by id, so rows added by a later sync are expected after the older ones.
  const districts = () =>
    database.db
      .selectFrom('districts')
      .select(['id', 'state_id', 'name', 'listed'])
      .orderBy('id')
      .execute();

  it('adds what is missing, keeps ids, and keeps what the package drops, unlisted', async () => {
    const first: PackageState[] = [
      { code: 'MH', name: 'Maharashtra', districts: ['Pune', 'Mumbai City'] },
      { code: 'GA', name: 'Goa', districts: ['North Goa'] },
    ];
    assert.deepEqual(await syncPlaces(database.db, first), { states: 2, districts: 3 });
    const before = await districts();
    // Again: nothing new.
    assert.deepEqual(await syncPlaces(database.db, first), { states: 0, districts: 0 });

    // A later package drops Goa and Mumbai City and adds Nagpur.
    const later: PackageState[] = [
      { code: 'MH', name: 'Maharashtra', districts: ['Nagpur', 'Pune'] },
    ];
    // Only Nagpur counts, as a new row; districts that merely become unlisted are not in the
    // numbers.
    assert.deepEqual(await syncPlaces(database.db, later), { states: 0, districts: 1 });
    const after = await districts();
    const pune = (rows: typeof after) => rows.find((d) => d.name === 'Pune');
    // The id has to survive a sync, or whatever refers to the district by id would lose it.
    assert.equal(pune(after)?.id, pune(before)?.id);
    // Nagpur comes last although the package names it first, because its row was added in the
    // later sync.
    assert.deepEqual(
      after.map((d) => [d.name, d.listed]),
      [
        ['Pune', true],
        ['Mumbai City', false],
        ['North Goa', false],
        ['Nagpur', true],
      ],
    );
    const goa = await database.db
      .selectFrom('states')
      .select('listed')
      .where('id', '=', 'GA')
      .executeTakeFirstOrThrow();
    assert.equal(goa.listed, false);

    // Back in the package: listed again, under the same id.
    await syncPlaces(database.db, first);
    const again = await districts();
    assert.equal(again.find((d) => d.name === 'Mumbai City')?.listed, true);
    // Three districts of the first list plus Nagpur, which that list lacks: nothing is deleted,
    // and nothing returning is inserted a second time.
    assert.equal(again.length, 4);
  });
});
