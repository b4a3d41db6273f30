// A throwaway PostgreSQL server for tests and benchmarks: its own data folder under the temp
// folder, its own port on 127.0.0.1, a random password, stopped and removed at the end.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export interface PostgresCluster {
  /** URL of the cluster's maintenance database, for CREATE DATABASE and the like. */
  adminUrl: string;
  /** URL of another database on the same cluster. */
  urlFor(database: string): string;
  /** Process id of the server (its connections are child processes of it). */
  pid: number;
  stop(): Promise<void>;
}

/** Folder holding initdb and postgres, or null when PostgreSQL is not installed. */
export function findPostgresBinDir(): string | null {
  const fromEnv = process.env.POSTGRES_BIN_DIR;
  if (fromEnv && existsSync(join(fromEnv, "initdb"))) return fromEnv;
  const debianRoot = "/usr/lib/postgresql";
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot)
      .filter((v) => existsSync(join(debianRoot, v, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(debianRoot, versions[0], "bin");
  }
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir && existsSync(join(dir, "initdb")) && existsSync(join(dir, "postgres"))) return dir;
  }
  return null;
}

const isRoot = () => typeof process.getuid === "function" && process.getuid() === 0;

/**
 * Finds PostgreSQL, installing Debian's package with apt when it is missing and we are root.
 * Returns the binaries' folder, or a reason why there is none.
 */
export function ensurePostgresInstalled(
  log: (line: string) => void = console.log,
): { binDir: string } | { reason: string } {
  const found = findPostgresBinDir();
  if (found) return { binDir: found };
  if (!isRoot())
    return {
      reason: "PostgreSQL is not installed and installing it needs root (apt-get install postgresql)",
    };
  if (!commandExists("apt-get"))
    return { reason: "PostgreSQL is not installed and apt-get is not available" };
  log("Installing Debian's postgresql package for the PostgreSQL tests…");
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "ignore", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "postgresql"], {
      stdio: "ignore",
      env,
    });
  } catch (error) {
    return { reason: `installing postgresql with apt-get failed: ${(error as Error).message}` };
  }
  const installed = findPostgresBinDir();
  return installed ? { binDir: installed } : { reason: "postgresql was installed but initdb was not found" };
}

function commandExists(name: string): boolean {
  return (process.env.PATH ?? "").split(":").some((dir) => dir && existsSync(join(dir, name)));
}

/** initdb and postgres refuse to run as root: run them as the `postgres` account, or `nobody`. */
function unprivilegedIds(): { uid: number; gid: number } | undefined {
  if (!isRoot()) return undefined;
  for (const user of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", user], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", user], { encoding: "utf8" }).trim());
      if (Number.isInteger(uid) && Number.isInteger(gid)) return { uid, gid };
    } catch {
      // try the next account
    }
  }
  throw new Error("Running as root, but neither a postgres nor a nobody account exists to run PostgreSQL.");
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export interface StartOptions {
  binDir: string;
  maxConnections?: number;
}

export async function startPostgresCluster({
  binDir,
  maxConnections = 400,
}: StartOptions): Promise<PostgresCluster> {
  const ids = unprivilegedIds();
  const root = mkdtempSync(join(tmpdir(), "irisloom-pg-"));
  const dataDir = join(root, "data");
  const socketDir = mkdtempSync(join(root, "sock-"));
  const passwordFile = join(root, "password");
  const user = "irisloom";
  const password = randomBytes(18).toString("base64url");
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (ids) {
    for (const path of [root, socketDir, passwordFile]) chownSync(path, ids.uid, ids.gid);
  }
  const spawnIds = ids ? { uid: ids.uid, gid: ids.gid } : {};
  // Run from the temp folder: the unprivileged account may not be able to enter the working folder.
  const env = { ...process.env, LC_ALL: "C", LANG: "C" };

  const cleanup = () => rmSync(root, { recursive: true, force: true });
  try {
    execFileSync(
      join(binDir, "initdb"),
      [
        "-D",
        dataDir,
        "-U",
        user,
        `--pwfile=${passwordFile}`,
        "--auth=scram-sha-256",
        "--encoding=UTF8",
        "--no-sync",
        "--no-instructions",
      ],
      { ...spawnIds, cwd: root, env, stdio: ["ignore", "ignore", "pipe"] },
    );
  } catch (error) {
    cleanup();
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`initdb failed: ${stderr.trim() || (error as Error).message}`);
  }

  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const child = spawn(
      join(binDir, "postgres"),
      [
        "-D",
        dataDir,
        "-p",
        String(port),
        "-k",
        socketDir,
        "-c",
        "listen_addresses=127.0.0.1",
        "-c",
        `max_connections=${maxConnections}`,
        "-c",
        "fsync=off",
        "-c",
        "synchronous_commit=off",
        "-c",
        "full_page_writes=off",
        "-c",
        "logging_collector=off",
      ],
      { ...spawnIds, cwd: root, env, stdio: ["ignore", "ignore", "pipe"] },
    );
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      if (stderr.length < 20_000) stderr += chunk.toString();
    });
    const base = `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}`;
    try {
      await waitReady(`${base}/postgres`, child, () => stderr);
      // Should this process end without calling stop() (an interrupted run), take the server down with it.
      const onExit = () => {
        child.kill("SIGKILL");
        cleanup();
      };
      process.once("exit", onExit);
      const stop = () =>
        stopChild(child).finally(() => {
          process.removeListener("exit", onExit);
          cleanup();
        });
      return {
        adminUrl: `${base}/postgres`,
        urlFor: (database) => `${base}/${database}`,
        pid: child.pid ?? -1,
        stop,
      };
    } catch (error) {
      lastError = error;
      await stopChild(child);
    }
  }
  cleanup();
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

async function waitReady(url: string, child: ChildProcess, stderr: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`postgres exited during start: ${stderr().trim()}`);
    }
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query("select 1");
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`postgres did not accept connections within 30 s: ${stderr().trim()}`);
}

/** Fast shutdown (SIGINT), then SIGKILL if it lingers. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolveStop();
    });
    child.kill("SIGINT");
  });
}

/**
 * Creates an empty database. CREATE DATABASE copies a template and fails while another session
 * copies the same one, which happens when test files start together: retry those.
 */
export async function createDatabase(adminUrl: string, name: string, template = "template0"): Promise<void> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name) || !/^[a-z_][a-z0-9_]{0,62}$/.test(template)) {
    throw new Error(`Not a plain database name: ${name} / ${template}`);
  }
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
        return;
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code !== "55006" || attempt >= 50) throw error;
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 80));
      }
    }
  } finally {
    await client.end();
  }
}

/** Drops every database whose name starts with `prefix` (a run's own), closing their sessions. */
export async function dropDatabasesWithPrefix(adminUrl: string, prefix: string): Promise<number> {
  if (!/^[a-z_][a-z0-9_]*$/.test(prefix)) throw new Error(`Not a plain database name prefix: ${prefix}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      "select datname from pg_database where starts_with(datname, $1)",
      [prefix],
    );
    for (const { datname } of rows)
      await client.query(`DROP DATABASE IF EXISTS "${datname.replaceAll(`"`, `""`)}" WITH (FORCE)`);
    return rows.length;
  } finally {
    await client.end();
  }
}
