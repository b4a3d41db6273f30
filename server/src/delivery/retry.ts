// When to try a reminder again after a failed attempt.

export interface RetryPolicy {
  /** Delay after the first failed attempt, in ms. */
  baseDelayMs: number;
  /** Upper bound of the exponential delay, in ms. */
  maxDelayMs: number;
  /** Upper bound of a push service's Retry-After that we honour, in ms. */
  maxRetryAfterMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = {
  baseDelayMs: 10_000,
  maxDelayMs: 15 * 60_000,
  maxRetryAfterMs: 6 * 60 * 60_000,
};

/**
 * The delay before the next attempt after `failedAttempts` failures (1 for the first): doubling
 * from the base up to the cap. A Retry-After from the push service is honoured when it asks for
 * longer (bounded, so a broken service cannot park a reminder for good).
 */
export function retryDelay(
  failedAttempts: number,
  retryAfterMs: number | undefined,
  policy = DEFAULT_RETRY_POLICY,
): number {
  const exponent = Math.max(0, Math.min(failedAttempts - 1, 30));
  const backoff = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** exponent);
  if (retryAfterMs === undefined) return backoff;
  return Math.max(backoff, Math.min(retryAfterMs, policy.maxRetryAfterMs));
}

/**
 * Reads a Retry-After header: delay-seconds ("120") or an HTTP date, relative to `now` (ms).
 * Answers the delay in ms (0 for a date in the past), or undefined when absent or unreadable.
 */
export function parseRetryAfter(value: string | undefined, now: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // HTTP dates always name the day of the week and end in GMT; anything else is not trusted.
  if (!/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - now);
}
