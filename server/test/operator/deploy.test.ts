// The deployment files an operator copies: the systemd unit passes `systemd-analyze verify` and
// starts the built server with the node flags `npm start` uses; the nginx example passes
// `nginx -t` (with a throwaway certificate in place of the real one), and run for real in front
// of a server forwards what TRUST_PROXY reads.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Agent, request } from "undici";
import { afterAll, describe, expect, it } from "vitest";
import { SERVER_NODE_FLAGS } from "../../src/node-flags.ts";
import { digest } from "../helper.ts";
import { ServerInstance } from "../server-instances.ts";

const deployDir = fileURLToPath(new URL("../../../deploy/", import.meta.url));
const unitPath = join(deployDir, "irisloom.service");
const nginxPath = join(deployDir, "nginx.conf");
const has = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
const scratch = mkdtempSync(join(tmpdir(), "irisloom-deploy-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("deploy/irisloom.service", () => {
  const unit = readFileSync(unitPath, "utf8");
  const settings = (name: string) => [...unit.matchAll(new RegExp(`^${name}=(.*)$`, "gm"))].map((m) => m[1]);

  it.skipIf(!has("systemd-analyze"))("passes systemd-analyze verify without a warning", () => {
    const result = spawnSync("systemd-analyze", ["verify", unitPath], { encoding: "utf8" });
    expect({ status: result.status, stderr: result.stderr, stdout: result.stdout }).toEqual({
      status: 0,
      stderr: "",
      stdout: "",
    });
  });

  it("runs the built server as its own user from an environment file, restarting after a failure", () => {
    expect(settings("ExecStart")).toEqual([
      `/usr/bin/node ${SERVER_NODE_FLAGS.join(" ")} /opt/irisloom/server/dist/server.js`,
    ]);
    expect(settings("User")).toEqual(["irisloom"]);
    expect(settings("EnvironmentFile")).toEqual(["/etc/irisloom/irisloom.env"]);
    expect(settings("Restart")).toEqual(["on-failure"]);
    // A bad setting exits 2: restarting cannot mend it.
    expect(settings("RestartPreventExitStatus")).toEqual(["2"]);
    // Longer than the server's own 10 s drain.
    expect(Number(settings("TimeoutStopSec")[0])).toBeGreaterThan(10);
    for (const hardening of ["NoNewPrivileges", "ProtectSystem", "ProtectHome", "PrivateTmp"]) {
      expect(settings(hardening)).toHaveLength(1);
    }
  });
});

/** A throwaway certificate for lens.example.org; answers the paths of its key and certificate. */
function makeCertificate(): { key: string; cert: string } {
  const key = join(scratch, "privkey.pem");
  const cert = join(scratch, "fullchain.pem");
  const made = spawnSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "2",
      "-subj",
      "/CN=lens.example.org",
      "-keyout",
      key,
      "-out",
      cert,
    ],
    { encoding: "utf8" },
  );
  if (made.status !== 0) throw new Error(`openssl: ${made.stderr}`);
  return { key, cert };
}

/** The site with the certificate's paths and `edit` applied, in a main configuration of its own; answers its path. */
function nginxConfig(name: string, edit: (site: string) => string = (site) => site): string {
  const { key, cert } = makeCertificate();
  const site = edit(
    readFileSync(nginxPath, "utf8")
      .replace("/etc/letsencrypt/live/lens.example.org/fullchain.pem", cert)
      .replace("/etc/letsencrypt/live/lens.example.org/privkey.pem", key),
  );
  writeFileSync(join(scratch, `${name}-site.conf`), site);
  const main = join(scratch, `${name}.conf`);
  writeFileSync(
    main,
    [
      `pid ${join(scratch, `${name}.pid`)};`,
      `error_log ${join(scratch, `${name}-error.log`)};`,
      "events {}",
      `http { access_log off; include ${join(scratch, `${name}-site.conf`)}; }`,
      "",
    ].join("\n"),
  );
  return main;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe("deploy/nginx.conf", () => {
  it.skipIf(!has("nginx") || !has("openssl"))("passes nginx -t with a certificate in place", () => {
    const main = nginxConfig("check");
    const result = spawnSync("nginx", ["-t", "-p", scratch, "-c", main], { encoding: "utf8" });
    expect(result.stderr).toMatch(/syntax is ok/);
    expect(result.stderr).toMatch(/test is successful/);
    expect(result.stderr).not.toMatch(/\[warn\]|\[emerg\]/);
    expect(result.status).toBe(0);
  });

  it.skipIf(!has("nginx") || !has("openssl"))(
    "in front of a server with TRUST_PROXY: the server sees https (a Secure device cookie), /metrics stays closed",
    async () => {
      const [httpPort, httpsPort] = [await freePort(), await freePort()];
      const instance = await ServerInstance.start("behind-nginx", { TRUST_PROXY: "127.0.0.1" });
      let nginx: ChildProcess | undefined;
      const tls = new Agent({ connect: { rejectUnauthorized: false } });
      try {
        const main = nginxConfig("live", (site) =>
          site
            .replace("server 127.0.0.1:8080;", `server 127.0.0.1:${instance.port};`)
            .replace(/^ {4}listen \[::\].*\n/gm, "")
            .replace("listen 80;", `listen 127.0.0.1:${httpPort};`)
            .replace("listen 443 ssl http2;", `listen 127.0.0.1:${httpsPort} ssl http2;`),
        );
        nginx = spawn("nginx", ["-p", scratch, "-c", main, "-g", "daemon off;"], { stdio: "ignore" });
        const base = `https://127.0.0.1:${httpsPort}`;
        const send = async (method: "GET" | "POST", path: string, body?: object) => {
          const answer = await request(`${base}${path}`, {
            method,
            dispatcher: tls,
            headers: { host: "lens.example.org", ...(body ? { "content-type": "application/json" } : {}) },
            body: body ? JSON.stringify(body) : undefined,
          });
          return { status: answer.statusCode, headers: answer.headers, text: await answer.body.text() };
        };
        await expect
          .poll(async () => (await send("GET", "/readyz").catch(() => ({ status: 0 }))).status, {
            timeout: 15_000,
          })
          .toBe(200);

        const plain = await request(`http://127.0.0.1:${httpPort}/readyz`, {
          headers: { host: "lens.example.org" },
        });
        await plain.body.text();
        expect({ status: plain.statusCode, location: plain.headers.location }).toEqual({
          status: 301,
          location: "https://lens.example.org/readyz",
        });

        const credentials = { username: "proxied", password: digest("pw") };
        expect((await send("POST", "/api/v1/auth/register", credentials)).status).toBe(201);
        const login = await send("POST", "/api/v1/auth/login", credentials);
        expect(login.status).toBe(200);
        // No PUBLIC_ORIGIN: only the forwarded scheme tells the server the wearer came over https.
        expect(String(login.headers["set-cookie"])).toMatch(/; Secure/i);
        expect((await send("GET", "/metrics")).status).toBe(404);
      } finally {
        if (nginx && nginx.exitCode === null) {
          const exited = new Promise((resolve) => nginx?.once("exit", resolve));
          nginx.kill("SIGTERM");
          await exited;
        }
        await tls.close();
        await instance.stop();
      }
    },
    60_000,
  );

  it("forwards the client's address and scheme, and keeps /metrics off the internet", () => {
    const site = readFileSync(nginxPath, "utf8");
    expect(site).toMatch(/proxy_set_header X-Forwarded-For \$proxy_add_x_forwarded_for;/);
    expect(site).toMatch(/proxy_set_header X-Forwarded-Proto \$scheme;/);
    expect(site).toMatch(/location = \/metrics \{\s*return 404;/);
  });
});
