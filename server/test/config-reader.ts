// A process that reads the server settings on request, for tests of processes starting together
// on one data folder. Prints "ready", then for each data folder read on stdin one JSON line with
// the secrets loadConfig gave (or the error it threw).
import { createInterface } from "node:readline";
import { loadConfig } from "../src/config.ts";

const lines = createInterface({ input: process.stdin });
console.log("ready");
for await (const dataDir of lines) {
  try {
    const config = loadConfig({ DATA_DIR: dataDir, PORT: "0" });
    const { passwordPepper, vapid, deviceCookieKey } = config;
    console.log(JSON.stringify({ passwordPepper, vapidPublicKey: vapid.publicKey, deviceCookieKey }));
  } catch (error) {
    console.log(JSON.stringify({ error: (error as Error).message }));
  }
}
