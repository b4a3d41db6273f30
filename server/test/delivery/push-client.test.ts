import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { PooledPushClient } from "../../src/delivery/push-client.ts";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A loopback HTTP server answering with `handler`; it records every request's path. */
async function serve(handler: Handler) {
  const paths: string[] = [];
  const server = createServer((request, response) => {
    paths.push(request.url ?? "");
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    paths,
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
    const client = new PooledPushClient({ connectionsPerOrigin: 1 });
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
