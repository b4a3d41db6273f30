// The local save time of a lens group, ISO 8601 extended form without zone and with
// milliseconds (2024-05-01T08:30:15.123). Dates here carry no microseconds, so the
// optional microsecond digits never appear.

import { format } from "date-fns";

export function localTimestamp(at: Date): string {
  return format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
