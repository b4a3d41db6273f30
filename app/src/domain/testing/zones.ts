// Test support: run a suite under several process time zones. Node re-reads
// process.env.TZ whenever it is assigned, so local Date arithmetic follows it.

import { afterAll, beforeAll, describe } from "vitest";

/** A zone without daylight-saving time and two with it (different change dates). */
export const testZones = ["Asia/Shanghai", "Europe/Berlin", "America/New_York"] as const;

export function describeInZones(name: string, body: (zone: string) => void): void {
  describe.each(testZones)(`${name} (TZ=%s)`, (zone) => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    body(zone);
  });
}

/** Local wall-clock instant of "yyyy-MM-dd" or "yyyy-MM-ddTHH:mm[:ss[.SSS]]" in the current zone. */
export function local(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?)?$/.exec(text);
  if (!m) throw new Error(`bad test time ${text}`);
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return new Date(y, mo - 1, d, h, mi, s, ms);
}
