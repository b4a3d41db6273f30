// What every push provider's sender shares: the message, what a send came to, the one HTTP
// request a send makes (through the pooled push client), and how its answer becomes an outcome. Providers differ only
// in the few statuses they give a meaning of their own; 2xx, 429/5xx (with Retry-After),
// redirects and the rest mean the same for all of them.
import type { DeviceRow } from "../db/reminder-queue.ts";
import type { HttpAnswer, PushClient, PushRequest } from "./push-client.ts";
import { parseRetryAfter } from "./retry.ts";

export interface PushMessage {
  /** The reminder id: push topic and notification tag, so a resend replaces the first. */
  id: string;
  title: string;
  body: string;
}

export type SendOutcome =
  | { kind: "sent" }
  /** The subscription or registration no longer exists: send nothing more to the device. */
  | { kind: "gone"; error: string }
  /** Will never succeed as it is. */
  | { kind: "failed"; error: string }
  | { kind: "retry"; error: string; retryAfterMs?: number };

/** A send whose work before the request is done: `send` makes the request. */
export type PreparedSend = { outcome: SendOutcome } | { send(): Promise<SendOutcome> };

/** Sends one message to a device of the provider it is registered with. */
export interface DeviceSender {
  send(device: DeviceRow, message: PushMessage): Promise<SendOutcome>;
  /**
   * Does a send's work before its request ahead of time (Web Push: the checks and the
   * encryption), so the request can go out the moment a send slot is free. An outcome instead
   * when the message cannot be sent as it is.
   */
  prepare?(device: DeviceRow, message: PushMessage): Promise<PreparedSend>;
}

export type { HttpAnswer, PushRequest };

/** A provider's own reading of a status, with an optional reason added to the error. */
export type StatusMeanings = Readonly<
  Record<number, { kind: "gone" | "failed" | "retry"; reason?: string } | undefined>
>;

/**
 * Maps an answer to what the scheduler does next. `service` names the provider in errors;
 * `meanings` overrides the common reading for the statuses it lists.
 */
export function outcomeOfAnswer(
  service: string,
  answer: HttpAnswer,
  now: number,
  meanings: StatusMeanings = {},
): SendOutcome {
  const { status } = answer;
  if (status >= 200 && status < 300) return { kind: "sent" };
  const own = meanings[status];
  const error = `${service} answered ${status}${own?.reason ? `: ${own.reason}` : ""}`;
  if (own?.kind === "gone" || own?.kind === "failed") return { kind: own.kind, error };
  if (own?.kind === "retry" || status === 429 || status >= 500) {
    const header = answer.headers["retry-after"];
    const retryAfterMs = parseRetryAfter(typeof header === "string" ? header : undefined, now);
    return retryAfterMs === undefined ? { kind: "retry", error } : { kind: "retry", error, retryAfterMs };
  }
  if (status >= 300 && status < 400) return { kind: "failed", error: `${error}; redirects are not followed` };
  return { kind: "failed", error };
}

export interface SendResult {
  outcome: SendOutcome;
  /** The status the provider answered, or null when no answer came. */
  status: number | null;
}

/** Makes the request and reads its answer; no answer (unreachable, timeout) asks for a retry. */
export async function sendRequest(
  service: string,
  request: PushRequest,
  options: {
    timeoutMs: number;
    client: PushClient;
    now: () => number;
    meanings?: StatusMeanings;
    /** Told the status of every answer, or null when none came. */
    onAnswer?: (status: number | null) => void;
  },
): Promise<SendResult> {
  try {
    const answer = await options.client.post(request, options.timeoutMs);
    options.onAnswer?.(answer.status);
    return {
      outcome: outcomeOfAnswer(service, answer, options.now(), options.meanings),
      status: answer.status,
    };
  } catch (error) {
    options.onAnswer?.(null);
    return {
      outcome: { kind: "retry", error: `${service} send failed: ${(error as Error).message}` },
      status: null,
    };
  }
}
