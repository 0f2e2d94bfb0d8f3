import { getAllStatesWithDistricts } from 'india-state-district';
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

export type PackageState = { code: string; name: string; districts: string[] };

/**
 * Known flaws of the data package, mended as it is read. A district written wrongly is given by
 * its state and its name there; it becomes the names listed (two where the package ran two
 * districts together).
 */
export const STATE_NAME_MENDS: Record<string, string> = {
  // The union territory is Delhi; New Delhi is one of its districts.
  'New Delhi': 'Delhi',
};

export const DISTRICT_MENDS: Array<{ state: string; name: string; becomes: string[] }> = [
  { state: 'AP', name: 'Sri SathyaYSR', becomes: ['Sri Sathya Sai', 'YSR Kadapa'] },
  { state: 'DL', name: 'Shahdara district', becomes: ['Shahdara'] },
];

const blanks = (text: string) => text.trim().replace(/\s+/g, ' ');

/** The package's states and districts, trimmed, mended and without repeats. */
export function mendedPlaces(states: readonly PackageState[]): PackageState[] {
  return states.map((state) => {
    const code = state.code.trim().toUpperCase();
    const name = blanks(state.name);
    const districts: string[] = [];
    for (const written of state.districts) {
      const trimmed = blanks(written);
      const mend = DISTRICT_MENDS.find((m) => m.state === code && m.name === trimmed);
      for (const district of mend ? mend.becomes : [trimmed]) {
        if (district !== '' && !districts.includes(district)) districts.push(district);
      }
    }
    return { code, name: STATE_NAME_MENDS[name] ?? name, districts };
  });
}

/**
 * Brings the states and districts in step with the package: what is missing is added, a name
 * the package changed is taken for a state (its code stays), and whatever the package no longer
 * has stays, unlisted, so records that name it keep their meaning. A district keeps its id for
 * good. Safe to run in several processes at once.
 */
export async function syncPlaces(
  db: Executor,
  source: readonly PackageState[] = getAllStatesWithDistricts(),
): Promise<{ states: number; districts: number }> {
  const places = mendedPlaces(source);
  if (places.length === 0) return { states: 0, districts: 0 };
  const addedStates = await db
    .insertInto('states')
    .values(places.map((p) => ({ id: p.code, name: p.name, listed: true })))
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), listed: true }))
        .where((eb) =>
          eb.or([
            eb('states.name', 'is distinct from', eb.ref('excluded.name')),
            eb('states.listed', '=', false),
          ]),
        ),
    )
    .returning(sql<boolean>`xmax = 0`.as('inserted'))
    .execute();
  await db
    .updateTable('states')
    .set({ listed: false })
    .where(
      'id',
      'not in',
      places.map((p) => p.code),
    )
    .where('listed', '=', true)
    .execute();

  const wanted = places.flatMap((p) => p.districts.map((name) => ({ state_id: p.code, name })));
  const addedDistricts =
    wanted.length === 0
      ? []
      : await db
          .insertInto('districts')
          .values(wanted)
          .onConflict((oc) => oc.columns(['state_id', 'name']).doNothing())
          .returning('id')
          .execute();
  // Listed exactly when the package has it.
  await sql`
    update districts set listed = not listed
    where listed is distinct from exists (
      select 1 from jsonb_to_recordset(${JSON.stringify(wanted)}::jsonb) as w(state_id text, name text)
      where w.state_id = districts.state_id and w.name = districts.name
    )
  `.execute(db);
  return {
    states: addedStates.filter((s) => s.inserted).length,
    districts: addedDistricts.length,
  };
}

export type Place = { id: string; name: string };

/** The states a member can choose, by name. */
export async function listedStates(db: Executor): Promise<Place[]> {
  return db
    .selectFrom('states')
    .select(['id', 'name'])
    .where('listed', '=', true)
    .orderBy('name')
    .execute();
}

/** A listed state by its code, in any case; null when there is none. */
export async function findListedState(db: Executor, code: string) {
  const row = await db
    .selectFrom('states')
    .select(['id', 'name'])
    .where('id', '=', code.trim().toUpperCase())
    .where('listed', '=', true)
    .executeTakeFirst();
  return row ?? null;
}

/** The districts a member can choose in a state, by name. */
export async function listedDistricts(db: Executor, stateId: string) {
  return db
    .selectFrom('districts')
    .select(['id', 'name'])
    .where('state_id', '=', stateId)
    .where('listed', '=', true)
    .orderBy('name')
    .execute();
}

/** A listed district by its id, when it lies in the state; null otherwise. */
export async function findListedDistrict(db: Executor, stateId: string, districtId: number) {
  const row = await db
    .selectFrom('districts')
    .select(['id', 'name'])
    .where('id', '=', districtId)
    .where('state_id', '=', stateId)
    .where('listed', '=', true)
    .executeTakeFirst();
  return row ?? null;
}
