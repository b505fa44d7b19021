/**
 * The time shown next to a played track: the clock time of its ISO 8601
 * "time" as "HH:mm". A time written without a zone is shown as written; one
 * with a zone designator is shown in UTC. The device's zone plays no part,
 * which is why this is plain arithmetic rather than `Date`.
 */

// Date (extended or basic), "T" or a space, hours and minutes, optional
// seconds and fraction, optional zone: "Z" or a numeric offset.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})[Tt ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const MINUTES_PER_DAY = 24 * 60;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of `time`; "" when it is absent or not a valid date-time. */
export function trackTimeText(time: string | null | undefined): string {
  if (time == null) return '';
  const m = ISO_DATE_TIME.exec(time.trim());
  if (!m) return '';
  const [, y, mo, d, h, mi, s, zulu, sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '';
  if (hour > 23 || minute > 59 || second > 59) return '';

  let minutes = hour * 60 + minute;
  if (zulu === undefined && sign !== undefined) {
    const offsetHours = Number(oh);
    const offsetMinutes = om === undefined ? 0 : Number(om);
    if (offsetHours > 23 || offsetMinutes > 59) return '';
    const offset = (offsetHours * 60 + offsetMinutes) * (sign === '-' ? -1 : 1);
    // Local = UTC + offset, so UTC = local - offset, wrapped onto one day.
    minutes = (((minutes - offset) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  }
  return `${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}`;
}
