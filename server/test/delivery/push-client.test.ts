import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type ConnectionKind, NOT_SENT_AGAIN, PooledPushClient } from "../../src/delivery/push-client.ts";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A loopback HTTP(S) server answering with `handler`; it records every request's path as its
 * handler is run, and the connections it holds (now, at most at once, ever).
 */
async function serve(handler: Handler, tls?: { key: string; cert: string }) {
  const paths: string[] = [];
  const sockets = new Set<Socket>();
  const connections = { open: 0, most: 0, total: 0 };
  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    paths.push(request.url ?? "");
    handler(request, response);
  };
  const server: Server = tls ? createTlsServer(tls, onRequest) : createServer(onRequest);
  server.keepAliveTimeout = 30_000;
  server.on(tls ? "secureConnection" : "connection", (socket: Socket) => {
    sockets.add(socket);
    connections.total += 1;
    connections.open += 1;
    connections.most = Math.max(connections.most, connections.open);
    socket.once("close", () => {
      if (sockets.delete(socket)) connections.open -= 1;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `${tls ? "https" : "http"}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    paths,
    connections,
    /** Drops every connection at once, as a push service that restarts does. */
    reset: () => {
      for (const socket of sockets) {
        sockets.delete(socket);
        connections.open -= 1;
        socket.destroy();
      }
    },
    url: (path: string) => new URL(path, origin),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

const body = Buffer.from("payload");
const headers = { "content-type": "application/octet-stream" };

describe("PooledPushClient", () => {
  it("answers with the head while the body is still coming, and reads the rest in the background", async () => {
    const service = await serve((request, response) => {
      request.resume();
      response.writeHead(201, { location: "/m/1" });
      response.write("partial");
      setTimeout(() => response.end(), 300);
    });
    const client = new PooledPushClient();
    closers.push(service.close, () => client.close());
    const started = Date.now();
    const answer = await client.post({ url: service.url("/push/a"), headers, body }, 2_000);
    expect(answer.status).toBe(201);
    expect(answer.headers.location).toBe("/m/1");
    expect(Date.now() - started).toBeLessThan(250);
    // The connection is reused once the body is read.
    expect((await client.post({ url: service.url("/push/b"), headers, body }, 2_000)).status).toBe(201);
  });

  it("fails at its deadline, also while waiting for a connection, and never sends what waited", async () => {
    const service = await serve((request) => {
      request.resume(); // never answered
    });
    const client = new PooledPushClient({ connectionsPerOrigin: 1, pipelining: 1 });
    closers.push(service.close, () => client.close());
    const started = Date.now();
    // The second request waits behind the first for the one connection, and its deadline
    // passes first.
    const results = await Promise.allSettled([
      client.post({ url: service.url("/push/first"), headers, body }, 400),
      client.post({ url: service.url("/push/waiting"), headers, body }, 150),
    ]);
    expect(results.map((r) => (r.status === "rejected" ? (r.reason as Error).message : "answered"))).toEqual([
      "no answer within 400 ms",
      "no answer within 150 ms",
    ]);
    expect(Date.now() - started).toBeLessThan(1_000);
    // The connection is free once the first is given up. A request sent now goes out on it
    // after anything still queued, so once it has arrived the waiting one would have too.
    const after = client.post({ url: service.url("/push/after"), headers, body }, 2_000).catch(() => null);
    await expect.poll(() => service.paths).toContain("/push/after");
    expect(service.paths).toEqual(["/push/first", "/push/after"]);
    await client.close();
    await after;
  });

  it("fails at once when the service cannot be reached", async () => {
    const service = await serve(() => {});
    const url = service.url("/push/a");
    await service.close();
    const client = new PooledPushClient();
    closers.push(() => client.close());
    await expect(client.post({ url, headers, body }, 2_000)).rejects.toThrow(/ECONNREFUSED/);
  });
});

/** Answers 201 after `ms`, keeping the connection, or closing it after every answer. */
const answerAfter =
  (ms: number, close = false): Handler =>
  (request, response) => {
    request.resume();
    setTimeout(() => response.writeHead(201, close ? { connection: "close" } : {}).end(), ms);
  };

const post = (client: PooledPushClient, url: URL) =>
  client.post({ url, headers, body }, 5_000).then(
    (answer) => answer.status,
    (error: Error) => error.message,
  );

describe("PooledPushClient's connections", () => {
  it("carries a burst on no more connections than its bound, and the next burst on the same ones", async () => {
    const service = await serve(answerAfter(20));
    const opened: ConnectionKind[] = [];
    const client = new PooledPushClient({
      connectionsPerOrigin: 3,
      onConnection: (kind) => opened.push(kind),
    });
    closers.push(service.close, () => client.close());
    const burst = (name: string) =>
      Promise.all(Array.from({ length: 40 }, (_, i) => post(client, service.url(`/push/${name}${i}`))));
    expect(new Set(await burst("a"))).toEqual(new Set([201]));
    expect(service.connections.most).toBeLessThanOrEqual(3);
    const afterFirst = service.connections.total;
    expect(afterFirst).toBeLessThanOrEqual(3);
    expect(new Set(await burst("b"))).toEqual(new Set([201]));
    expect(service.connections.total).toBe(afterFirst);
    expect(opened).toEqual(Array(afterFirst).fill("plain"));
    // Each request reached the service once.
    expect(service.paths).toHaveLength(80);
    expect(new Set(service.paths).size).toBe(80);
  });

  it.each([
    ["closes every connection after one answer", answerAfter(10, true), "close"],
    ["drops every connection in the middle of a burst", answerAfter(30), "reset"],
  ] as const)(
    "stays within its bound, writes no request twice and recovers from a service that %s",
    async (_name, handler, fault) => {
      const service = await serve(handler);
      // The connections the client holds open at once, counted on its side of each one.
      const held = { open: 0, most: 0 };
      const client = new PooledPushClient({
        connectionsPerOrigin: 4,
        onConnection: (_kind, socket) => {
          held.open += 1;
          held.most = Math.max(held.most, held.open);
          socket.once("close", () => {
            held.open -= 1;
          });
        },
      });
      closers.push(service.close, () => client.close());
      const first = Promise.all(
        Array.from({ length: 40 }, (_, i) => post(client, service.url(`/push/a${i}`))),
      );
      if (fault === "reset") {
        // Once some requests are in, every connection goes at once, with requests on them.
        while (service.paths.length < 8) await new Promise((resolve) => setImmediate(resolve));
        service.reset();
      }
      const results = await first;
      // Some were lost with their connections: each of those failed (its send is tried again
      // later as an attempt of its own), none was written a second time (checked below).
      expect(results.filter((r) => r !== 201).length).toBeGreaterThan(0);
      // A connection closed in good order fails only what it had written beyond its answer.
      if (fault === "close") expect(results.filter((r) => r !== 201 && r !== NOT_SENT_AGAIN)).toEqual([]);
      // The next burst is answered in full.
      const second = await Promise.all(
        Array.from({ length: 20 }, (_, i) => post(client, service.url(`/push/b${i}`))),
      );
      expect(second.filter((r) => r !== 201)).toEqual([]);
      expect(held.most).toBeLessThanOrEqual(4);
      expect(held.most).toBeGreaterThan(1);
      const counts = new Map<string, number>();
      for (const path of service.paths) counts.set(path, (counts.get(path) ?? 0) + 1);
      expect([...counts.values()].every((n) => n === 1)).toBe(true);
      // Every request answered 201 is one the service ran.
      results.forEach((result, i) => {
        if (result === 201) expect(counts.get(`/push/a${i}`)).toBe(1);
      });
    },
  );

  it("fails the requests pipelined behind one given up at its deadline, and keeps pipelining", async () => {
    let running = 0;
    let most = 0;
    const service = await serve((request, response) => {
      request.resume();
      if (request.url === "/push/slow") return; // never answered
      running += 1;
      most = Math.max(most, running);
      setTimeout(() => {
        running -= 1;
        response.writeHead(201).end();
      }, 20);
    });
    const client = new PooledPushClient({ connectionsPerOrigin: 1, pipelining: 4 });
    closers.push(service.close, () => client.close());
    const first = await Promise.all([
      client.post({ url: service.url("/push/slow"), headers, body }, 200).then(
        () => "answered",
        (error: Error) => error.message,
      ),
      ...["a", "b", "c"].map((name) => post(client, service.url(`/push/${name}`))),
    ]);
    // Their answers queued behind the one that never came: the connection went with it.
    expect(first).toEqual(["no answer within 200 ms", NOT_SENT_AGAIN, NOT_SENT_AGAIN, NOT_SENT_AGAIN]);
    most = 0;
    const second = await Promise.all(
      ["d", "e", "f", "g"].map((name) => post(client, service.url(`/push/${name}`))),
    );
    expect(second).toEqual([201, 201, 201, 201]);
    // Still several at once on the one connection.
    expect(most).toBeGreaterThan(1);
  });

  it("resumes the origin's TLS session on each new connection", async () => {
    const dir = mkdtempSync(join(tmpdir(), "irisloom-push-tls-"));
    closers.push(async () => rmSync(dir, { recursive: true, force: true }));
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
        ...["-days", "2", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
        ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")],
      ],
      { stdio: "ignore" },
    );
    const cert = readFileSync(join(dir, "cert.pem"), "utf8");
    // The service closes each connection after its answer, so each request needs a new one.
    const service = await serve(answerAfter(0, true), {
      key: readFileSync(join(dir, "key.pem"), "utf8"),
      cert,
    });
    const opened: ConnectionKind[] = [];
    const client = new PooledPushClient({ ca: cert, onConnection: (kind) => opened.push(kind) });
    closers.push(service.close, () => client.close());
    for (const name of ["a", "b", "c"]) {
      expect(await post(client, service.url(`/push/${name}`))).toBe(201);
      // The next request goes out once the service has closed this connection.
      while (service.connections.open > 0) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(opened).toEqual(["tls-new", "tls-resumed", "tls-resumed"]);
  });
});
