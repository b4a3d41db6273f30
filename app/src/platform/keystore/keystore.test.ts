import { describe, it } from "vitest";
import { keyStoreContract } from "../../../test/keystore-contract.ts";
import { MemoryKeyStore } from "./keystore.node.ts";

// The same cases run inside Chromium against the IndexedDB key store (e2e/database.spec.ts).
describe("key store (memory)", () => {
  for (const keyStoreCase of keyStoreContract) {
    it(keyStoreCase.name, () => keyStoreCase.run(new MemoryKeyStore()));
  }
});
