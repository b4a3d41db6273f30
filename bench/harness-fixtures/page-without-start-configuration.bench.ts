// The bundle read from a page that carries no start configuration (and no manifest): there is
// nothing to count, so there is no size to print.
import { fileURLToPath } from "node:url";
import { readPageLoads } from "../page-loads.ts";

const loads = await readPageLoads(
  fileURLToPath(new URL("page-without-start-configuration", import.meta.url)),
);
console.log(`files: ${loads.mainScreen.js.length}`);
