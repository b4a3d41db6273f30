import { describe, expect, it } from "vitest";
import { damageSeen, markDamageSeen } from "./damage-seen.ts";

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, value),
  };
}

describe("the damage seen in this tab", () => {
  it("goes from nothing to check to checked, and back to nothing", () => {
    const storage = memoryStorage();
    const at = () => storage;
    expect(damageSeen(at)).toBeNull();
    markDamageSeen("check", at);
    expect(damageSeen(at)).toBe("check");
    markDamageSeen("checked", at);
    expect(damageSeen(at)).toBe("checked");
    markDamageSeen(null, at);
    expect(damageSeen(at)).toBeNull();
  });

  it("reads a value it never writes as nothing", () => {
    const storage = memoryStorage();
    storage.setItem("irisloom-damage-seen", "maybe");
    expect(damageSeen(() => storage)).toBeNull();
  });

  it("without session storage keeps nothing and fails nothing", () => {
    const refused = (): Storage => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
    expect(() => markDamageSeen("check", refused)).not.toThrow();
    expect(damageSeen(refused)).toBeNull();
  });
});
