import { describe, expect, it } from "vitest";
import { DEFAULT_RETRY_POLICY, parseRetryAfter, retryDelay } from "../../src/delivery/retry.ts";

const NOW = Date.parse("2026-03-01T12:00:00Z");

describe("retryDelay", () => {
  const policy = { baseDelayMs: 1000, maxDelayMs: 60_000, maxRetryAfterMs: 3_600_000 };
  it.each([
    [1, undefined, 1000],
    [2, undefined, 2000],
    [3, undefined, 4000],
    [6, undefined, 32_000],
    [7, undefined, 60_000],
    [500, undefined, 60_000],
    [1, 30_000, 30_000],
    [5, 2000, 16_000],
    [1, 24 * 3_600_000, 3_600_000],
    [1, 0, 1000],
  ])("after %i failures with Retry-After %s ms: %i ms", (failures, retryAfter, expected) => {
    expect(retryDelay(failures, retryAfter, policy)).toBe(expected);
  });

  it("defaults start at seconds and stay within minutes", () => {
    expect(retryDelay(1, undefined)).toBe(DEFAULT_RETRY_POLICY.baseDelayMs);
    expect(retryDelay(100, undefined)).toBe(DEFAULT_RETRY_POLICY.maxDelayMs);
  });
});

describe("parseRetryAfter", () => {
  it.each([
    ["120", 120_000],
    [" 5 ", 5000],
    ["0", 0],
    ["Sun, 01 Mar 2026 12:00:30 GMT", 30_000],
    ["Sun, 01 Mar 2026 11:00:00 GMT", 0],
    [undefined, undefined],
    ["", undefined],
    ["-5", undefined],
    ["1.5", undefined],
    ["soon", undefined],
    ["2026-03-01T12:00:30Z", undefined],
  ])("%j -> %s", (value, expected) => {
    expect(parseRetryAfter(value, NOW)).toBe(expected);
  });
});
