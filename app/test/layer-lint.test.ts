// The lint step holds the layers: a page may not import store/ or shell/, and ui/ may not import
// a page, a controller or the store. Each case writes a one-line probe file into the folder it
// is about, runs Biome on it as `npm run lint` would, and removes it again.

import { spawnSync } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const BIOME = join(ROOT, "node_modules", ".bin", "biome");

function lint(folder: string, source: string): { code: number | null; output: string } {
  const file = join(ROOT, "app", "src", folder, `layer-probe-${process.pid}.ts`);
  writeFileSync(file, source);
  try {
    const run = spawnSync(BIOME, ["lint", "--max-diagnostics=5", file], { cwd: ROOT, encoding: "utf8" });
    return { code: run.status, output: `${run.stdout}${run.stderr}` };
  } finally {
    rmSync(file, { force: true });
  }
}

describe("layer rules of the lint step", () => {
  it.each([
    [
      "screens",
      'import { DatabaseHelper } from "../store/database-helper.ts";',
      "screens/ imports neither store/ nor shell/",
    ],
    ["screens", 'import { MyApp } from "../shell/MyApp.tsx";', "screens/ imports neither store/ nor shell/"],
    [
      "screens/lens",
      'import type { Row } from "../../store/database-helper.ts";',
      "screens/ imports neither store/ nor shell/",
    ],
    [
      "ui",
      'import { LensesController } from "../state/lenses-controller.ts";',
      "it knows no page, controller, store or shell",
    ],
    [
      "ui",
      'import { HomePage } from "../screens/lens/HomePage.tsx";',
      "it knows no page, controller, store or shell",
    ],
  ])("refuses in %s: %s", (folder, line, message) => {
    const { code, output } = lint(folder, `${line}\n\nexport const probe = 1;\n`);
    expect(code).not.toBe(0);
    expect(output).toContain("noRestrictedImports");
    expect(output).toContain(message);
  });

  it.each([
    ["screens", 'import { LensesController } from "../state/lenses-controller.ts";'],
    ["ui", 'import { useTr } from "../i18n/index.ts";'],
  ])("lets %s import what it may: %s", (folder, line) => {
    const { code, output } = lint(
      folder,
      `${line}\n\nexport const probe = [${line.match(/\{ (\w+)/)![1]}];\n`,
    );
    expect(output).not.toContain("noRestrictedImports");
    expect(code).toBe(0);
  });
});
