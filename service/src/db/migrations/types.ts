/** One schema change: its statements run in one transaction, once. */
export type Migration = { name: string; statements: string[] };
