// Hands a plain text to the system's share sheet (Web Share API), or copies it to the clipboard
// where sharing is not offered or refused. A share sheet the wearer closed is no failure and is
// never followed by a copy.

/** The parts of `navigator` this uses; tests hand in their own. */
export interface ShareTarget {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export type ShareOutcome = "shared" | "copied" | "dismissed" | "failed";

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

export async function shareText(
  text: string,
  target: ShareTarget = globalThis.navigator as ShareTarget,
): Promise<ShareOutcome> {
  const data = { text };
  if (typeof target.share === "function" && target.canShare?.(data) !== false) {
    try {
      await target.share(data);
      return "shared";
    } catch (error) {
      if (isAbort(error)) return "dismissed";
      // Refused (no user gesture left, a policy): the clipboard still takes it.
    }
  }
  if (typeof target.clipboard?.writeText !== "function") return "failed";
  try {
    await target.clipboard.writeText(text);
    return "copied";
  } catch {
    return "failed";
  }
}
