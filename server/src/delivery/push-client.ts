// The HTTP client of the push senders: one pool of keep-alive connections per push service
// origin (undici, the client Node's own fetch is built on), so a burst of sends reuses warm TLS
// connections, all made with one TLS context. HTTP/1.1 rather than HTTP/2: every push service
// speaks it, undici's HTTP/2 is still experimental, and in the delivery bench it took more CPU
// per send, not less; a pool of connections gives the parallelism. Rule: one deadline covers
// connecting, sending and the answer's head; redirects are answers, never followed.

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

  private poolFor(origin: string): Pool {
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

  async post({ url, headers, body }: PushRequest, timeoutMs: number): Promise<HttpAnswer> {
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

  async close(): Promise<void> {
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map((pool) => pool.destroy().catch(() => {})));
  }
}
