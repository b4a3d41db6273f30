// User-timing marks the lens tab sets around a renewal, so a benchmark can read how long the
// renewal took in the page itself. Marks cost next to nothing and show nothing.

export const RENEW_MARKS = {
  /** The two-second timer fired and the renewal started. */
  start: "irisloom:renew:start",
  /** The first frame showing the renewed values. */
  shown: "irisloom:renew:shown",
  /** The first frame after the row was written together with its reminder requests. */
  drawn: "irisloom:renew:drawn",
} as const;
