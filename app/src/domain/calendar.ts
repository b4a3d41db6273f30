// Civil-date helpers. Day arithmetic runs on the local wall clock: adding a day
// moves to the same time of day on the next calendar day, and elapsed days are
// counted between wall-clock readings. In a zone without daylight-saving time
// that is the same as adding or dividing by 24-hour spans; in a zone with it, a
// day around a clock change is still one calendar day (23 or 25 hours).

const DAY_MS = 86_400_000;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** A local Date for the given wall-clock reading (years below 100 kept as written). */
function localDate(
  year: number,
  monthIndex: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): Date {
  const date = new Date(2000, 0, 1, hours, minutes, seconds, ms);
  date.setFullYear(year, monthIndex, day);
  // setFullYear keeps the time fields; a day whose midnight falls in a clock
  // gap is moved by the engine to the first existing instant of that day.
  date.setHours(hours, minutes, seconds, ms);
  return date;
}

/** The wall-clock reading of a Date as a zone-free count of milliseconds. */
function wallClock(date: Date): number {
  const reading = new Date(0);
  reading.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  reading.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return reading.getTime();
}

/** The same wall-clock time `days` calendar days later (earlier when negative). */
export function addDays(date: Date, days: number): Date {
  return localDate(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/**
 * Whole days from `start` to `now` on the wall clock, truncated toward zero:
 * 0 on the start day, 1 from the next midnight; a start 10 hours ahead gives 0,
 * one 36 hours ahead gives -1.
 */
export function elapsedDays(start: Date, now: Date): number {
  const days = Math.trunc((wallClock(now) - wallClock(start)) / DAY_MS);
  return days === 0 ? 0 : days; // no -0
}

/**
 * Calendar days from the date of `from` to the date of `to` (negative when `to` is earlier),
 * whatever the times of day and the clock changes between them.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const day = (date: Date) => {
    const reading = new Date(0);
    reading.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
    return reading.getTime();
  };
  const days = Math.round((day(to) - day(from)) / DAY_MS);
  return days === 0 ? 0 : days; // no -0
}

/** Local midnight of a "yyyy-MM-dd" text; throws for any other text or an impossible date. */
export function parseDate(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) throw new RangeError(`Not a yyyy-MM-dd date: ${JSON.stringify(text)}`);
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = localDate(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    throw new RangeError(`Not a calendar date: ${JSON.stringify(text)}`);
  }
  return date;
}

/** "MM/dd", the short date on the cards. */
export function formatDate(date: Date): string {
  return `${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}

/** "yyyy-MM-dd", the stored form of a date. */
export function formatIsoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Start instant of a stored date: local midnight of the text, or `now` when there is none. */
export function startOf(text: string | null, now: Date): Date {
  return text === null ? now : parseDate(text);
}

/**
 * Local midnight of the same calendar day `years` later; 29 February falls back to 28 February
 * in a year without it (the month never spills into the next).
 */
export function addYears(date: Date, years: number): Date {
  const year = date.getFullYear() + years;
  const month = date.getMonth();
  const daysInMonth = localDate(year, month + 1, 0).getDate();
  return localDate(year, month, Math.min(date.getDate(), daysInMonth));
}
