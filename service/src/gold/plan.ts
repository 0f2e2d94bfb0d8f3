/**
 * The entry plan: saving at least ₹10,000 in gold. A member whose purchases reach it becomes
 * verified.
 */
export const ENTRY_PLAN = { id: 1, name: 'Save in Gold', amountPaise: 10_000_00n } as const;
