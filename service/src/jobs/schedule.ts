/** India Standard Time: UTC+05:30 all year, so India's days and hours are fixed UTC offsets. */
const IST_OFFSET_MS = 330 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/**
 * When a job is due, in India time. `latestDue` is the last due moment at or before `now`; a
 * runner that finds it later than the last run it finished runs the job for that moment.
 */
export type Schedule = {
  /** As people read it: "every 10 min", "daily at 02:30 IST". */
  readonly text: string;
  latestDue(now: Date): Date;
  nextDue(now: Date): Date;
};

/** Due moments `periodMs` apart, counted from midnight in India: every 6 h is 00:00, 06:00, … IST. */
export function every(periodMs: number): Schedule {
  if (!Number.isInteger(periodMs) || periodMs < 1000 || periodMs > DAY_MS) {
    throw new Error(`a job's period must be whole milliseconds from 1 s to a day: ${periodMs}`);
  }
  const latest = (now: Date) => {
    const india = now.getTime() + IST_OFFSET_MS;
    // Counted within India's day, so a period that does not divide the day still restarts at
    // midnight rather than drifting across days.
    const dayStart = Math.floor(india / DAY_MS) * DAY_MS;
    return dayStart + Math.floor((india - dayStart) / periodMs) * periodMs - IST_OFFSET_MS;
  };
  return {
    text: periodMs % 60_000 === 0 ? `every ${periodMs / 60_000} min` : `every ${periodMs / 1000} s`,
    latestDue: (now) => new Date(latest(now)),
    nextDue(now) {
      const next = latest(now) + periodMs;
      const nextDay = Math.floor((now.getTime() + IST_OFFSET_MS) / DAY_MS + 1) * DAY_MS;
      return new Date(Math.min(next, nextDay - IST_OFFSET_MS));
    },
  };
}

/** Once a day at `time` ("HH:MM", 24-hour) in India. */
export function dailyAt(time: string): Schedule {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  if (!match) throw new Error(`a daily time must be HH:MM: ${time}`);
  const offset = (Number(match[1]) * 60 + Number(match[2])) * 60_000;
  const latest = (now: Date) => {
    const india = now.getTime() + IST_OFFSET_MS - offset;
    return Math.floor(india / DAY_MS) * DAY_MS + offset - IST_OFFSET_MS;
  };
  return {
    text: `daily at ${time} IST`,
    latestDue: (now) => new Date(latest(now)),
    nextDue: (now) => new Date(latest(now) + DAY_MS),
  };
}
