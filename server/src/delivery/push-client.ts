// The HTTP client of the push senders: one pool of keep-alive connections per push service
// origin (undici, the client Node's own fetch is built on), so a burst of sends reuses warm TLS
// connections, all made with one TLS context. HTTP/1.1 rather than HTTP/2: every push service
// speaks it, undici's HTTP/2 is still experimental, and in the delivery bench it took more CPU
// per send, not less; a pool of connections gives the parallelism. Requests go through undici's
// dispatch API, which hands over the answer's head without making a response stream. Rule: one
// deadline covers waiting for a connection, connecting, sending and the answer's head (a request
// whose deadline passed while it waited is never sent); redirects are answers, never followed.

import type { IncomingHttpHeaders } from "node:http";
import { createSecureContext, type SecureContext } from "node:tls";
import { Pool } from "undici";

/** The one request of a send. */
export interface PushRequest {
  url: URL;
  headers: Record<string, string>;
  body: Buffer | string;
}

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
}

/** Sends one push request and reads the answer's head (the body is read and dropped). */
export interface PushClient {
  post(request: PushRequest, timeoutMs: number): Promise<HttpAnswer>;
  close(): Promise<void>;
}

export interface PooledPushClientOptions {
  /** Connections per origin at most (default 128, the sends a scheduler keeps in flight). */
  connectionsPerOrigin?: number;
  /** An idle connection is closed after this long, ms (default 30 s). */
  keepAliveMs?: number;
}

export class PooledPushClient implements PushClient {
  private readonly pools = new Map<string, Pool>();
  private readonly connections: number;
  private readonly keepAliveMs: number;
  /** The trusted roots loaded once for every connection, not again for each one. */
  private secureContext: SecureContext | undefined;

  constructor(options: PooledPushClientOptions = {}) {
    this.connections = options.connectionsPerOrigin ?? 128;
    this.keepAliveMs = options.keepAliveMs ?? 30_000;
  }

  protected poolFor(origin: string): Pool {
    let pool = this.pools.get(origin);
    if (pool === undefined) {
      this.secureContext ??= createSecureContext();
      pool = new Pool(origin, {
        connect: { secureContext: this.secureContext },
        connections: this.connections,
        pipelining: 1,
        keepAliveTimeout: this.keepAliveMs,
        keepAliveMaxTimeout: this.keepAliveMs,
      });
      this.pools.set(origin, pool);
    }
    return pool;
  }

  post({ url, headers, body }: PushRequest, timeoutMs: number): Promise<HttpAnswer> {
    return new Promise<HttpAnswer>((resolve, reject) => {
      // undici's own dispatch API: the answer's head is all a send needs, so no response
      // stream is made, and the body is dropped chunk by chunk as it comes.
      let controller: { abort(reason: Error): void } | undefined;
      let settled = false;
      const finish = (error: Error | null, answer?: HttpAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(answer as HttpAnswer);
      };
      const timer = setTimeout(() => {
        const error = new Error(`no answer within ${timeoutMs} ms`);
        finish(error);
        controller?.abort(error);
      }, timeoutMs);
      this.poolFor(url.origin).dispatch(
        {
          method: "POST",
          path: `${url.pathname}${url.search}`,
          headers,
          body,
          // A body that trickles in after the head may hold its connection this long at most.
          bodyTimeout: timeoutMs,
          headersTimeout: timeoutMs,
        },
        {
          onRequestStart(started) {
            controller = started;
            // The deadline passed while the request waited for a connection.
            if (settled) started.abort(new Error(`no answer within ${timeoutMs} ms`));
          },
          onResponseStart(_controller, status, responseHeaders) {
            // 1xx heads are followed by the real one.
            if (status >= 200) finish(null, { status, headers: responseHeaders as IncomingHttpHeaders });
          },
          onResponseData() {},
          onResponseEnd() {},
          onResponseError(_controller, error) {
            finish(error);
          },
        },
      );
    });
  }

  async close(): Promise<void> {
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map((pool) => pool.destroy().catch(() => {})));
  }
}
