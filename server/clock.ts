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

export function zoneOf(timeZone: string): Zone {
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

  return {
    timeZone,
    local(ms) {
      const p = fields(ms);
      return {
        date: `${p.year}-${p.month}-${p.day}`,
        time: `${p.hour}:${p.minute}:${p.second}`,
        minuteOfDay: Number(p.hour) * 60 + Number(p.minute),
        weekday: WEEKDAYS.indexOf(p.weekday ?? ''),
      };
    },
    utcOf(date, time) {
      const [y, m, d] = date.split('-').map(Number);
      const [h, mi, s = 0] = time.split(':').map(Number);
      const guess = Date.UTC(Number(y), Number(m) - 1, Number(d), Number(h), Number(mi), Number(s));
      // Two rounds settle the offset also next to a change of summer time.
      const first = guess - offsetAt(guess);
      return guess - offsetAt(first);
    },
  };
}

/** `date` is "yyyy-MM-dd". */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(Number(y), Number(m) - 1, Number(d) + days)).toISOString().slice(0, 10);
}

/** "HH:mm:ss" → minutes after midnight. */
export function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return Number(h) * 60 + Number(m);
}

export const iso = (ms: number): string => new Date(ms).toISOString();
