import { describe, expect, it } from "vitest";
import { BatchedWriter } from "../src/db/batched-writer.ts";

/** A writer over an in-memory "table" that refuses negative rows and records each batch. */
function recording(maxBatch?: number) {
  const batches: number[][] = [];
  let release: () => void = () => {};
  let gate: Promise<void> = Promise.resolve();
  const writer = new BatchedWriter<number, string>(async (rows) => {
    batches.push(rows);
    await gate;
    if (rows.some((r) => r < 0)) throw new Error("bad row");
    return rows.map((r) => `id-${r}`);
  }, maxBatch);
  const hold = () => {
    gate = new Promise((r) => {
      release = r;
    });
  };
  return { writer, batches, hold, release: () => release() };
}

describe("BatchedWriter", () => {
  it("writes rows handed in together as one batch and answers each its own result", async () => {
    const { writer, batches } = recording();
    const results = await Promise.all([1, 2, 3].map((n) => writer.write(n)));
    expect(results).toEqual(["id-1", "id-2", "id-3"]);
    expect(batches).toEqual([[1, 2, 3]]);
  });

  it("collects rows arriving during a write into the next batch", async () => {
    const { writer, batches, hold, release } = recording();
    hold();
    const first = writer.write(1);
    await new Promise((r) => setImmediate(r));
    const later = [writer.write(2), writer.write(3)];
    release();
    expect(await Promise.all([first, ...later])).toEqual(["id-1", "id-2", "id-3"]);
    expect(batches).toEqual([[1], [2, 3]]);
  });

  it("splits a long queue into batches of at most maxBatch rows", async () => {
    const { writer, batches } = recording(2);
    await Promise.all([1, 2, 3, 4, 5].map((n) => writer.write(n)));
    expect(batches).toEqual([[1, 2], [3, 4], [5]]);
  });

  it("fails only the bad row of a failed batch", async () => {
    const { writer } = recording();
    const settled = await Promise.allSettled([1, -2, 3].map((n) => writer.write(n)));
    expect(settled.map((s) => s.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(settled[0]).toMatchObject({ value: "id-1" });
    expect(settled[2]).toMatchObject({ value: "id-3" });
    // And it keeps working afterwards.
    expect(await writer.write(4)).toBe("id-4");
  });
});
