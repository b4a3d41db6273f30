import { Temporal } from "temporal-polyfill";

/** "yyyy-MM-ddTHH:mm:00": a local wall-clock minute without zone or offset. */
const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):00$/;

/**
 * Reads a device's local wall-clock time in its IANA zone and answers the instant it names, in
 * milliseconds since the epoch, or null when the text is not a real local minute (a day that
 * does not exist, hour 24, seconds other than 00, a zone suffix) or the zone is unknown.
 * A time skipped by a daylight-saving change moves later by the gap; a repeated time takes the
 * earlier instant ("compatible" disambiguation).
 */
export function localTimeToInstant(local: string, timeZone: string): number | null {
  const m = LOCAL_MINUTE.exec(local);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  try {
    // The constructor refuses a field out of range (a 30 February, hour 24) as "reject" does,
    // and costs a fraction of reading a property bag through `from`.
    const dateTime = new Temporal.PlainDateTime(year, month, day, hour, minute);
    return dateTime.toZonedDateTime(timeZone, { disambiguation: "compatible" }).epochMilliseconds;
  } catch {
    return null;
  }
}

/** The local wall-clock minute ("yyyy-MM-ddTHH:mm:00") of an instant in an IANA zone. */
export function instantToLocalMinute(instant: number, timeZone: string): string {
  const t = Temporal.Instant.fromEpochMilliseconds(instant).toZonedDateTimeISO(timeZone);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(t.year).padStart(4, "0")}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}:00`;
}

/** True when `timeZone` is an IANA zone this runtime knows. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    Temporal.Now.zonedDateTimeISO(timeZone);
    return true;
  } catch {
    return false;
  }
}
