// @ts-check
// Local dates and times of the organisation's time zone. Stored stamps are
// UTC ISO text; days ("yyyy-MM-dd") and shift times ("HH:mm:ss") are local.

/** @param {string} timeZone */
export function zoneOf(timeZone) {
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

  /** @param {number} ms */
  function fields(ms) {
    /** @type {Record<string, string>} */
    const p = {};
    for (const part of fmt.formatToParts(new Date(ms))) p[part.type] = part.value;
    return p;
  }

  /** Offset of local time from UTC at a moment, in ms. @param {number} ms */
  function offsetAt(ms) {
    const p = fields(ms);
    const asUtc = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
    return asUtc - Math.floor(ms / 1000) * 1000;
  }

  return {
    timeZone,
    /**
     * @param {number} ms
     * @returns {{ date: string, time: string, minuteOfDay: number, weekday: number }}
     */
    local(ms) {
      const p = fields(ms);
      return {
        date: `${p.year}-${p.month}-${p.day}`,
        time: `${p.hour}:${p.minute}:${p.second}`,
        minuteOfDay: Number(p.hour) * 60 + Number(p.minute),
        weekday: WEEKDAYS.indexOf(p.weekday ?? ''),
      };
    },
    /**
     * The moment of a local date and time ("24:00:00" is the next midnight).
     * @param {string} date
     * @param {string} time
     */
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

/**
 * @param {string} date "yyyy-MM-dd"
 * @param {number} days
 */
export function addDays(date, days) {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(Number(y), Number(m) - 1, Number(d) + days)).toISOString().slice(0, 10);
}

/** "HH:mm:ss" → minutes after midnight. @param {string} time */
export function minutesOf(time) {
  const [h, m] = time.split(':').map(Number);
  return Number(h) * 60 + Number(m);
}

/** @param {number} ms */
export const iso = (ms) => new Date(ms).toISOString();
