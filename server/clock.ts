// Local dates and times of the organisation's time zone. Stored stamps are
// UTC ISO text; days ("yyyy-MM-dd") and shift times ("HH:mm:ss") are local.

export interface LocalMoment {
  date: string;
  time: string;
  minuteOfDay: number;
  /** 0 = Sunday */
  weekday: number;
}

export interface Zone {
  timeZone: string;
  local(ms: number): LocalMoment;
  /** The moment of a local date and time ("24:00:00" is the next midnight). */
  utcOf(date: string, time: string): number;
}

// Building a date formatter costs far more than using one, and every request asks for the zone.
const zones = new Map<string, Zone>();

export function zoneOf(timeZone: string): Zone {
  let zone = zones.get(timeZone);
  if (!zone) {
    zone = makeZone(timeZone);
    zones.set(timeZone, zone);
  }
  return zone;
}

function makeZone(timeZone: string): Zone {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    weekday: 'short',
  });
  const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

  function fields(ms: number): Record<string, string> {
    const p: Record<string, string> = {};
    for (const part of fmt.formatToParts(new Date(ms))) p[part.type] = part.value;
    return p;
  }

  /** Offset of local time from UTC at a moment, in ms. */
  function offsetAt(ms: number): number {
    const p = fields(ms);
    const asUtc = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
    return asUtc - Math.floor(ms / 1000) * 1000;
  }

  // Requests ask for the current moment many times a second; the answer is the same within a second.
  let lastSecond = NaN;
  let lastMoment: LocalMoment | undefined;
  const moments = new Map<string, number>();

  return {
    timeZone,
    local(ms) {
      const second = Math.floor(ms / 1000);
      if (second !== lastSecond || !lastMoment) {
        const p = fields(ms);
        lastMoment = {
          date: `${p.year}-${p.month}-${p.day}`,
          time: `${p.hour}:${p.minute}:${p.second}`,
          minuteOfDay: Number(p.hour) * 60 + Number(p.minute),
          weekday: WEEKDAYS.indexOf(p.weekday ?? ''),
        };
        lastSecond = second;
      }
      return { ...lastMoment };
    },
    utcOf(date, time) {
      const key = `${date} ${time}`;
      let ms = moments.get(key);
      if (ms === undefined) {
        // Few distinct local times are asked for (midnights, shift starts): a small table, emptied when full.
        if (moments.size >= 4096) moments.clear();
        ms = momentOf(date, time);
        moments.set(key, ms);
      }
      return ms;
    },
  };

  function momentOf(date: string, time: string): number {
    const [y, m, d] = date.split('-').map(Number);
    const [h, mi, s = 0] = time.split(':').map(Number);
    const guess = Date.UTC(Number(y), Number(m) - 1, Number(d), Number(h), Number(mi), Number(s));
    // Two rounds settle the offset also next to a change of summer time.
    const first = guess - offsetAt(guess);
    return guess - offsetAt(first);
  }
}

/** `date` is "yyyy-MM-dd". */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(Number(y), Number(m) - 1, Number(d) + days)).toISOString().slice(0, 10);
}

/** "HH:mm:ss" → minutes after midnight. */
const minutesCache = new Map<string, number>();
export function minutesOf(time: string): number {
  let minutes = minutesCache.get(time);
  if (minutes === undefined) {
    const [h, m] = time.split(':').map(Number);
    minutes = Number(h) * 60 + Number(m);
    // Shift times are few; anything else passing through is not kept forever.
    if (minutesCache.size > 1000) minutesCache.clear();
    minutesCache.set(time, minutes);
  }
  return minutes;
}

export const iso = (ms: number): string => new Date(ms).toISOString();
