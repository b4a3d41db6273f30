// `npm start`: install what is missing, build the app and the server when their sources changed,
// then run the built server in this very process. Rule: the server is not a child of this script,
// so SIGTERM and SIGINT reach it directly (it finishes its sends before exiting) and its exit
// code is ours; while a build step runs, those signals are passed on to the step.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { constants } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Runs one step with the terminal, saying first what it is; a failed or interrupted step ends `npm start` with its code. */
function run(what, command, args) {
  console.log(`irisloom: ${what}…`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: "inherit" });
    let interrupted = null;
    const pass = (signal) => {
      interrupted = signal;
      child.kill(signal);
    };
    process.on("SIGINT", pass);
    process.on("SIGTERM", pass);
    child.once("exit", (code, signal) => {
      process.off("SIGINT", pass);
      process.off("SIGTERM", pass);
      const stoppedBy = signal ?? interrupted;
      if (stoppedBy !== null) process.exit(128 + (constants.signals[stoppedBy] ?? 1));
      if (code !== 0) process.exit(code ?? 1);
      resolve();
    });
  });
}

/** The newest modification time of the files under `dir` (build output and dependencies left out). */
function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name === "dist") continue;
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const mtime = (path) => statSync(join(root, path)).mtimeMs;
const stale = (output, sources) => !existsSync(join(root, output)) || mtime(output) < Math.max(...sources);

// Warnings about packages that prefer a newer Node than the one running are left out: the
// README names the Node versions this is tested on.
if (!existsSync(join(root, "node_modules", ".package-lock.json")))
  await run("installing dependencies (first start only)", "npm", [
    "install",
    "--no-audit",
    "--no-fund",
    "--loglevel=error",
  ]);

const protocol = newest(join(root, "protocol", "src"));
const appSources = [
  newest(join(root, "app", "src")),
  protocol,
  mtime("app/index.html"),
  mtime("app/vite.config.ts"),
];
if (stale("app/dist/index.html", appSources))
  await run("building the app", "npm", ["run", "build", "-w", "app"]);

const serverBuild = "server/dist/server.js";
const serverSources = [
  newest(join(root, "server", "src")),
  protocol,
  mtime("server/build.mjs"),
  mtime("server/package.json"),
];
if (stale(serverBuild, serverSources))
  await run("building the server", "npm", ["run", "build", "-w", "server"]);

await import(pathToFileURL(join(root, serverBuild)).href);
