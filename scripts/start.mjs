// `npm start`: install what is missing, build the app when its sources changed, then run the server.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name === "dist") continue;
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

if (!existsSync(join(root, "node_modules", ".package-lock.json"))) run("npm", ["install"]);

const built = join(root, "app", "dist", "index.html");
const sources = Math.max(
  newest(join(root, "app", "src")),
  newest(join(root, "protocol", "src")),
  statSync(join(root, "app", "index.html")).mtimeMs,
  statSync(join(root, "app", "vite.config.ts")).mtimeMs,
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) run("npm", ["run", "build", "-w", "app"]);

run("npx", ["tsx", "server/src/server.ts"]);
