/** India Standard Time: UTC+05:30 all year. */
const IST_OFFSET_MS = 330 * 60_000;

/** "YYYY-MM-DD HH:MM:SS" in India, the form every time is sent to the app in. */
export function indiaDateTime(at: Date): string {
  return new Date(at.getTime() + IST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Today's date in India, where the members live, as "YYYY-MM-DD". */
export function indiaToday(now: Date): string {
  return indiaDateTime(now).slice(0, 10);
}
