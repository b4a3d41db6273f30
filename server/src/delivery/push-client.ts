// The HTTP client of the push senders: one bounded pool of keep-alive connections per push
// service origin (undici, the client Node's own fetch is built on), so a burst of sends reuses
// warm connections instead of opening new ones. HTTP/1.1 rather than HTTP/2: every push service
// speaks it, undici's HTTP/2 is still experimental, and in the delivery bench it took more CPU
// per send, not less. A handful of connections (16 by default) each carry several requests at
// once (pipelining), which gives the parallelism of a slow service without the cost of a TLS
// handshake per send: a burst opens at most the bound, and connections stay open between bursts
// for a while (just over a minute, so the next minute's reminders find them warm). TLS sessions
// are kept per origin, so a connection opened again later resumes its session instead of a full
// handshake. Requests go through undici's dispatch API, which hands over the answer's head
// without making a response stream.
// Rules: one deadline covers waiting for a connection, connecting, sending and the answer's head
// (a request whose deadline passed while it waited is never sent); redirects are answers, never
// followed; a request is written at most once. When a connection closes with requests pipelined
// on it, undici writes those again on a new connection; the service may already have taken
// them (Node's own HTTP server runs every pipelined request it has read, even after answering
// one with `Connection: close`), so such a request fails instead (its send is tried again
// later, as a new attempt of its own), and that origin is sent to without pipelining for a while.

import type { IncomingHttpHeaders } from "node:http";
import { isIP, connect as netConnect, type Socket } from "node:net";
import { createSecureContext, type SecureContext, connect as tlsConnect } from "node:tls";
import { type buildConnector, Client, type Dispatcher, Pool } from "undici";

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

/** How a new connection to a push service began. */
export type ConnectionKind = "tls-new" | "tls-resumed" | "plain";

/** Connections per push service origin when not set (PUSH_CONNECTIONS_PER_ORIGIN). */
export const DEFAULT_CONNECTIONS_PER_ORIGIN = 16;
/** Requests one connection carries at once: 16 connections then hold the scheduler's 128 sends. */
export const DEFAULT_PIPELINING = 8;
/** How long an idle connection is kept open: just over a minute, the distance of two bursts. */
export const DEFAULT_KEEP_ALIVE_MS = 65_000;
/** How long an origin that broke a connection with requests pipelined on it is sent to one request at a time. */
const UNPIPELINED_MS = 10 * 60_000;
const CONNECT_TIMEOUT_MS = 10_000;

export interface PooledPushClientOptions {
  /** Connections per origin at most (default 16). */
  connectionsPerOrigin?: number;
  /** Requests in flight on one connection at most (default 8; 1 turns pipelining off). */
  pipelining?: number;
  /** An idle connection is closed after this long, ms (default 65 s); a shorter hint of the service wins. */
  keepAliveMs?: number;
  /** Told of every connection opened, and whether its TLS session was resumed. */
  onConnection?: (kind: ConnectionKind, socket: Socket) => void;
  /** Trusted roots instead of Node's own (tests with a certificate of their own). */
  ca?: string | Buffer;
  /** Wall clock for how long an origin goes without pipelining (default Date.now). */
  now?: () => number;
}

/** One origin's pool, its connections, and whether they pipeline. */
interface OriginPool {
  pool: Pool;
  clients: Set<Client>;
  pipelined: boolean;
  /** When pipelining is tried again after it was turned off. */
  pipelinedAgainAt: number;
}

/** The requests written on one connection and not answered yet, each with what fails it. */
type Unanswered = Set<(error: Error) => void>;

/** Where a request's connection says where to note it while it is unanswered (a member of its options). */
const TRACKING = Symbol("tracking");
interface Tracking {
  unanswered?: Unanswered;
}
type TrackedOptions = Dispatcher.DispatchOptions & { [TRACKING]?: Tracking };

export const NOT_SENT_AGAIN = "the connection closed after the request was sent; not sent again";

export class PooledPushClient implements PushClient {
  private readonly pools = new Map<string, OriginPool>();
  private readonly connections: number;
  private readonly pipelining: number;
  private readonly keepAliveMs: number;
  private readonly onConnection: ((kind: ConnectionKind, socket: Socket) => void) | undefined;
  private readonly ca: string | Buffer | undefined;
  private readonly now: () => number;
  /** The last TLS session of each origin, held until a newer one replaces it. */
  private readonly sessions = new Map<string, Buffer>();
  /** The trusted roots loaded once for every connection, not again for each one. */
  private secureContext: SecureContext | undefined;

  constructor(options: PooledPushClientOptions = {}) {
    this.connections = options.connectionsPerOrigin ?? DEFAULT_CONNECTIONS_PER_ORIGIN;
    this.pipelining = options.pipelining ?? DEFAULT_PIPELINING;
    this.keepAliveMs = options.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS;
    this.onConnection = options.onConnection;
    this.ca = options.ca;
    this.now = options.now ?? Date.now;
    if (!Number.isInteger(this.connections) || this.connections < 1)
      throw new Error("connectionsPerOrigin must be a whole number, at least 1");
    if (!Number.isInteger(this.pipelining) || this.pipelining < 1)
      throw new Error("pipelining must be a whole number, at least 1");
  }

  /** The pool requests to `origin` go through. */
  protected poolFor(origin: string): Pool {
    return this.entryFor(origin).pool;
  }

  private entryFor(origin: string): OriginPool {
    let entry = this.pools.get(origin);
    if (entry === undefined) {
      const created: OriginPool = {
        pool: undefined as unknown as Pool,
        clients: new Set(),
        pipelined: this.pipelining > 1,
        pipelinedAgainAt: 0,
      };
      created.pool = new Pool(origin, {
        connect: this.connector(),
        connections: this.connections,
        keepAliveTimeout: this.keepAliveMs,
        keepAliveMaxTimeout: this.keepAliveMs,
        factory: (url, options) => this.connection(created, url, options),
      });
      entry = created;
      this.pools.set(origin, entry);
    }
    if (!entry.pipelined && this.pipelining > 1 && this.now() >= entry.pipelinedAgainAt)
      this.setPipelined(entry, true);
    return entry;
  }

  /**
   * One connection of an origin's pool (an undici client: it opens its socket again when it
   * closes). It notes which requests it has written and not answered; when its socket closes,
   * those fail at once, before undici could write them again on the next socket.
   */
  private connection(entry: OriginPool, url: string | URL, options: Client.Options): Client {
    for (const client of entry.clients) if (client.destroyed || client.closed) entry.clients.delete(client);
    const client = new Client(url, { ...options, pipelining: entry.pipelined ? this.pipelining : 1 });
    const unanswered: Unanswered = new Set();
    const dispatch = client.dispatch.bind(client);
    client.dispatch = (opts, handler) => {
      const tracking = (opts as TrackedOptions)[TRACKING];
      if (tracking) tracking.unanswered = unanswered;
      return dispatch(opts, handler);
    };
    // Emitted once undici has failed the request at the head, before it writes the others again.
    client.on("disconnect", (_origin, _targets, error) => {
      if (unanswered.size === 0) return;
      // undici closes a connection itself when a request on it is given up (its deadline):
      // that says nothing of how the service treats pipelined requests, so pipelining stays.
      if (entry.pipelined && error.message !== "aborted") this.setPipelined(entry, false);
      const lost = [...unanswered];
      unanswered.clear();
      for (const fail of lost) fail(new Error(NOT_SENT_AGAIN));
    });
    entry.clients.add(client);
    return client;
  }

  /** Turns pipelining on or off for every connection of an origin, those opened later included. */
  private setPipelined(entry: OriginPool, on: boolean): void {
    entry.pipelined = on;
    if (!on) entry.pipelinedAgainAt = this.now() + UNPIPELINED_MS;
    for (const client of entry.clients) client.pipelining = on ? this.pipelining : 1;
  }

  /** Opens connections as undici's own connector does, keeping each origin's TLS session for the next. */
  private connector(): buildConnector.connector {
    this.secureContext ??= createSecureContext(this.ca === undefined ? {} : { ca: this.ca });
    const secureContext = this.secureContext;
    return ({ hostname, protocol, port }, callback) => {
      const tls = protocol === "https:";
      const key = `${hostname}:${port}`;
      const host = hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
      let socket: Socket;
      if (tls) {
        const tlsSocket = tlsConnect({
          host,
          port: Number(port) || 443,
          // Server names are host names only, never addresses.
          servername: isIP(host) === 0 ? host : undefined,
          secureContext,
          session: this.sessions.get(key),
          ALPNProtocols: ["http/1.1"],
        });
        tlsSocket.on("session", (session: Buffer) => this.sessions.set(key, session));
        socket = tlsSocket;
      } else {
        socket = netConnect({ host, port: Number(port) || 80 });
      }
      socket.setNoDelay(true).setKeepAlive(true, 60_000);
      let pending = true;
      const timer = setTimeout(
        () => socket.destroy(new Error(`could not connect within ${CONNECT_TIMEOUT_MS} ms`)),
        CONNECT_TIMEOUT_MS,
      );
      socket.once(tls ? "secureConnect" : "connect", () => {
        clearTimeout(timer);
        if (!pending) return;
        pending = false;
        const resumed = tls && (socket as ReturnType<typeof tlsConnect>).isSessionReused();
        this.onConnection?.(tls ? (resumed ? "tls-resumed" : "tls-new") : "plain", socket);
        callback(null, socket);
      });
      socket.on("error", (error) => {
        clearTimeout(timer);
        if (!pending) return;
        pending = false;
        callback(error, null);
      });
    };
  }

  post({ url, headers, body }: PushRequest, timeoutMs: number): Promise<HttpAnswer> {
    const entry = this.entryFor(url.origin);
    return new Promise<HttpAnswer>((resolve, reject) => {
      // undici's own dispatch API: the answer's head is all a send needs, so no response
      // stream is made, and the body is dropped chunk by chunk as it comes.
      let controller: { abort(reason: Error): void } | undefined;
      let settled = false;
      let written = false;
      const tracking: Tracking = {};
      const fail = (error: Error) => {
        finish(error);
        controller?.abort(error);
      };
      const finish = (error: Error | null, answer?: HttpAnswer) => {
        tracking.unanswered?.delete(fail);
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(answer as HttpAnswer);
      };
      const timer = setTimeout(() => fail(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      const handler: Dispatcher.DispatchHandler = {
        onRequestStart(started) {
          controller = started;
          // The deadline passed while the request waited for a connection.
          if (settled) {
            started.abort(new Error(`no answer within ${timeoutMs} ms`));
            return;
          }
          // Never a second write: the connection would have failed it when it closed.
          if (written) {
            fail(new Error(NOT_SENT_AGAIN));
            return;
          }
          written = true;
          tracking.unanswered?.add(fail);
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
      };
      const options: TrackedOptions = {
        [TRACKING]: tracking,
        method: "POST",
        path: `${url.pathname}${url.search}`,
        headers,
        body,
        // undici pipelines only requests marked idempotent and not blocking. A push message
        // is one in effect (its topic replaces an undelivered copy), no request is written
        // twice (see the connection), and a push service answers at once.
        idempotent: true,
        blocking: false,
        // A body that trickles in after the head may hold its connection this long at most.
        bodyTimeout: timeoutMs,
        headersTimeout: timeoutMs,
      };
      entry.pool.dispatch(options, handler);
    });
  }

  async close(): Promise<void> {
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map(({ pool }) => pool.destroy().catch(() => {})));
  }
}
