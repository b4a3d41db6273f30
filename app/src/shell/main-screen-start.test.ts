import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleAccessory, sampleLens } from "../domain/testing/samples.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../platform/sqlite/sqlite.node.ts";
import { AccessoriesController } from "../state/accessories-controller.ts";
import { ExpiredCountController } from "../state/expired-count-controller.ts";
import { LensesController } from "../state/lenses-controller.ts";
import { type ControllerType, registry } from "../state/registry.ts";
import { DatabaseHelper, type Row } from "../store/database-helper.ts";
import {
  type MainControllers,
  refreshData,
  registerMainControllers,
  watchForeground,
} from "./main-screen-start.ts";

const raw = (row: Row) => ({ toMap: () => row });

beforeEach(() => {
  DatabaseHelper.configure({
    driver: openNodeSqlDriver,
    keyStore: new MemoryKeyStore(),
    now: () => new Date(2024, 10, 20).getTime(),
  });
});

afterEach(async () => {
  registry.reset();
  await (await DatabaseHelper.instance.database()).close();
});

describe("registerMainControllers", () => {
  it("registers counts, accessories, lenses in that order, fresh for every main screen", () => {
    const order: string[] = [];
    const hooks = [
      ExpiredCountController,
      AccessoriesController,
      LensesController,
    ] as ControllerType<unknown>[];
    const saved = hooks.map((type) => type.onRegister);
    for (const type of hooks) {
      const own = type.onRegister;
      (type as { onRegister?: (c: unknown) => void }).onRegister = (c) => {
        order.push(type.name);
        own?.(c);
      };
    }
    try {
      const first = registerMainControllers();
      const second = registerMainControllers();
      expect(order).toEqual([
        "ExpiredCountController",
        "AccessoriesController",
        "LensesController",
        "ExpiredCountController",
        "AccessoriesController",
        "LensesController",
      ]);
      expect(second.counts).not.toBe(first.counts);
      expect(second.lenses).not.toBe(first.lenses);
      expect(registry.find(ExpiredCountController)).toBe(second.counts);
      expect(registry.find(AccessoriesController)).toBe(second.accessories);
      expect(registry.find(LensesController)).toBe(second.lenses);
      expect(second.counts.getState()).toMatchObject({ expiredLensCount: 0, expiredAccessoryCount: 0 });
    } finally {
      hooks.forEach((type, i) => {
        (type as { onRegister?: unknown }).onRegister = saved[i];
      });
    }
  });
});

describe("refreshData", () => {
  it("fills the counts and both lists from the database", async () => {
    const db = DatabaseHelper.instance;
    await db.insertLensData(raw({ ...sampleLens().toMap(), bothUseDate: "2024-01-01", lensType: "monthly" }));
    await db.insertAccessoryData(sampleAccessory());
    const controllers = registerMainControllers();
    await refreshData(controllers);
    expect(controllers.counts.getState().expiredLensCount).toBe(1);
    expect(controllers.accessories.getState().accessoryList).toHaveLength(1);
    expect(controllers.lenses.getState().lensList).toHaveLength(1);
  });

  it.each([
    ["counts", ["counts"]],
    ["accessories", ["counts", "accessories"]],
    ["lenses", ["counts", "accessories", "lenses"]],
  ])("a failure in %s stops the refresh there", async (failing, reached) => {
    const calls: string[] = [];
    const step = (name: string) => async () => {
      calls.push(name);
      if (name === failing) throw new Error(`${name} failed`);
    };
    const fake = {
      counts: { getState: () => ({ refreshExpiredCounts: step("counts") }) },
      accessories: { getState: () => ({ loadAccessoryData: step("accessories") }) },
      lenses: { getState: () => ({ loadLensData: step("lenses") }) },
    } as unknown as MainControllers;
    await expect(refreshData(fake)).rejects.toThrow(`${failing} failed`);
    expect(calls).toEqual(reached);
  });
});

describe("watchForeground", () => {
  it("reports only the changes back to visible, until unsubscribed", () => {
    const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    let resumed = 0;
    const stop = watchForeground(target as never, () => resumed++);
    for (const state of ["hidden", "visible", "hidden", "visible"] as const) {
      target.visibilityState = state;
      target.dispatchEvent(new Event("visibilitychange"));
    }
    expect(resumed).toBe(2);
    stop();
    target.dispatchEvent(new Event("visibilitychange"));
    expect(resumed).toBe(2);
  });
});
