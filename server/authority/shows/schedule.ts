// When shows run: fixed starts named in show files, the daily times of the settings (each
// filled by the next show of the folder in turn), and extra starts (the local demo).

export interface Occurrence {
  showId: string;
  liveGameId: string;
  /** The announced start (`next_live.time`), ms since the epoch. */
  time: number;
}

export interface Schedulable {
  id: string;
  scheduled_at?: number;
}

const DAY = 86_400_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "20261223-2000" for a time in the shows' zone; with seconds when asked. */
export function localStamp(time: number, offsetMinutes: number, seconds = false): string {
  const d = new Date(time + offsetMinutes * 60_000);
  const date = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
  const clock = `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${seconds ? pad(d.getUTCSeconds()) : ''}`;
  return `${date}-${clock}`;
}

/** Days since the epoch in the shows' zone. */
export function localDay(time: number, offsetMinutes: number): number {
  return Math.floor((time + offsetMinutes * 60_000) / DAY);
}

export function liveGameIdFor(showId: string, time: number, offsetMinutes: number): string {
  return `${showId}-${localStamp(time, offsetMinutes)}`;
}

export interface ScheduleInput {
  now: number;
  shows: readonly Schedulable[];
  dailyTimes: readonly string[];
  offsetMinutes: number;
  extra: readonly Occurrence[];
  /** Occurrences whose time passed by less than this still count. */
  graceMs: number;
}

/** Every occurrence from `now - grace` to about two days ahead, earliest first. */
export function upcoming(input: ScheduleInput): Occurrence[] {
  const { now, offsetMinutes, graceMs } = input;
  const out: Occurrence[] = [...input.extra];
  for (const show of input.shows) {
    if (show.scheduled_at !== undefined) {
      out.push({
        showId: show.id,
        liveGameId: liveGameIdFor(show.id, show.scheduled_at, offsetMinutes),
        time: show.scheduled_at,
      });
    }
  }
  const rotation = input.shows
    .filter((s) => s.scheduled_at === undefined)
    .map((s) => s.id)
    .sort();
  const slots = [...input.dailyTimes].sort();
  if (rotation.length > 0) {
    const today = localDay(now, offsetMinutes);
    for (let day = today - 1; day <= today + 2; day++) {
      slots.forEach((slot, i) => {
        const [h, m] = slot.split(':').map(Number);
        const time = day * DAY + (h * 60 + m) * 60_000 - offsetMinutes * 60_000;
        const showId = rotation[(day * slots.length + i) % rotation.length];
        out.push({ showId, liveGameId: liveGameIdFor(showId, time, offsetMinutes), time });
      });
    }
  }
  return out
    .filter((o) => o.time + graceMs >= now)
    .sort((a, b) => a.time - b.time || (a.liveGameId < b.liveGameId ? -1 : 1));
}
