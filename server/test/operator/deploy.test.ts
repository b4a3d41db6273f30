// The deployment files an operator copies: the systemd unit passes `systemd-analyze verify` and
// starts the built server with the node flags `npm start` uses; the nginx example passes
// `nginx -t` (with a throwaway certificate in place of the real one) and forwards the headers
// TRUST_PROXY reads.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { SERVER_NODE_FLAGS } from "../../src/node-flags.ts";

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

describe("deploy/nginx.conf", () => {
  it.skipIf(!has("nginx") || !has("openssl"))("passes nginx -t with a certificate in place", () => {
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
    expect(made.status).toBe(0);
    const site = readFileSync(nginxPath, "utf8")
      .replace("/etc/letsencrypt/live/lens.example.org/fullchain.pem", cert)
      .replace("/etc/letsencrypt/live/lens.example.org/privkey.pem", key);
    writeFileSync(join(scratch, "irisloom.conf"), site);
    writeFileSync(
      join(scratch, "nginx.conf"),
      [
        `pid ${join(scratch, "nginx.pid")};`,
        `error_log ${join(scratch, "error.log")};`,
        "events {}",
        `http { access_log off; include ${join(scratch, "irisloom.conf")}; }`,
        "",
      ].join("\n"),
    );
    const result = spawnSync("nginx", ["-t", "-p", scratch, "-c", join(scratch, "nginx.conf")], {
      encoding: "utf8",
    });
    expect(result.stderr).toMatch(/syntax is ok/);
    expect(result.stderr).toMatch(/test is successful/);
    expect(result.stderr).not.toMatch(/\[warn\]|\[emerg\]/);
    expect(result.status).toBe(0);
  });

  it("forwards the client's address and scheme, and keeps /metrics off the internet", () => {
    const site = readFileSync(nginxPath, "utf8");
    expect(site).toMatch(/proxy_set_header X-Forwarded-For \$proxy_add_x_forwarded_for;/);
    expect(site).toMatch(/proxy_set_header X-Forwarded-Proto \$scheme;/);
    expect(site).toMatch(/location = \/metrics \{\s*return 404;/);
  });
});
