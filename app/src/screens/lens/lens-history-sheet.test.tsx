// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { LensChange } from "../../domain/lens-change.ts";
import { local } from "../../domain/testing/zones.ts";
import { initI18n } from "../../i18n/index.ts";
import { LensHistorySheet } from "./LensHistorySheet.tsx";

beforeAll(() => initI18n({ languageCode: "en", countryCode: "US" }));
afterEach(cleanup);

const NOW = local("2024-06-01T09:00");

it("reads the group's changes once and shows the figure above them, newest first", async () => {
  const load = vi.fn(async () => [
    new LensChange({
      id: 1,
      groupId: 4,
      side: "both",
      changeDate: "2024-05-01",
      dueDate: "2024-04-28",
      stockAfter: 4,
    }),
    new LensChange({
      id: 2,
      groupId: 4,
      side: "left",
      changeDate: "2024-05-30",
      dueDate: "2024-05-30",
      stockAfter: 3,
    }),
  ]);
  const close = vi.fn();
  render(<LensHistorySheet load={load} now={NOW} close={close} />);
  expect(await screen.findByTestId("lens-history-figure")).toHaveProperty(
    "textContent",
    "On time: 1 of 2 changes (last 12 months)",
  );
  expect(screen.getAllByTestId("lens-history-row").map((row) => row.textContent)).toEqual([
    "2024-05-30Left eyeon time",
    "2024-05-01Both eyes3 days late",
  ]);
  expect(load).toHaveBeenCalledTimes(1);
  fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
  expect(close).toHaveBeenCalledWith();
});

it("says so when there is no change yet", async () => {
  render(<LensHistorySheet load={async () => []} now={NOW} close={() => {}} />);
  expect(await screen.findByText("No changes yet")).toBeTruthy();
  expect(screen.queryByTestId("lens-history-figure")).toBeNull();
});
