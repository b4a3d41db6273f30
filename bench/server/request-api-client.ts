// The pooled push client as it was before it moved to undici's dispatch API, kept for the
// delivery bench's before-and-after comparison: `Pool.request` and a response stream for every
// send, and an AbortController for its deadline. The pools are the current client's.
import type { Pool } from "undici";
import { PooledPushClient } from "../../server/src/delivery/push-client.ts";
import type { HttpAnswer, PushRequest } from "../../server/src/delivery/sender.ts";

export class RequestApiPushClient extends PooledPushClient {
  override async post({ url, headers, body }: PushRequest, timeoutMs: number): Promise<HttpAnswer> {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    let response: Awaited<ReturnType<Pool["request"]>>;
    try {
      response = await this.poolFor(url.origin).request({
        method: "POST",
        path: `${url.pathname}${url.search}`,
        headers,
        body,
        signal: deadline.signal,
        // A body that trickles in after the head may hold its connection this long at most.
        bodyTimeout: timeoutMs,
      });
    } catch (error) {
      throw deadline.signal.aborted ? deadline.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
    // The body is not needed: it is read and dropped in the background (which keeps the
    // connection reusable), so a service that never ends it does not hold the send.
    void response.body.dump().catch(() => {});
    return { status: response.statusCode, headers: response.headers };
  }
}
