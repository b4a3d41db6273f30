import { expect, type Locator, type Page, test } from "@playwright/test";
import { AccessoriesTab } from "./page-models/accessories.ts";
import { agreedBefore } from "./page-models/app.ts";
import { EyeParaTab } from "./page-models/eyepara.ts";
import { startOnTab } from "./page-models/record-app.ts";
import { animationsDone } from "./page-models/settle.ts";
import { WheelSheet, waitSettled } from "./page-models/sheets.ts";
import { texts } from "./page-models/texts.ts";
import { dragFrom, flickFrom } from "./page-models/touch.ts";

// Every drum sheet, turned by a finger (touch events through the DevTools protocol) that starts
// on the drum's selection band: the drum follows the finger item for item, the sheet stays
// open, the form behind shows each value at once, and only Confirm closes the sheet.

const ZONE = "Asia/Shanghai";
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
test.use({ timezoneId: ZONE, storageState: agreedBefore(BASE) });

const en = texts("en");
const LOCAL = { token: "local-only", registrationId: "local-only" };

interface DrumCase {
  name: string;
  /** Opens the form and its drum sheet; answers what shows the drum's value. */
  open(page: Page): Promise<{ sheet: WheelSheet; shown: Locator }>;
  column: number;
  itemHeight: number;
  /** The shown text with the drum `steps` items below where it opened. */
  text(steps: number): string;
  /** What the form shows once the sheet has closed with the drum `steps` items down. */
  kept?(page: Page, steps: number): Promise<void>;
}

// The page's clock runs: the drum measures a finger's speed by it (a fixed clock would make
// every finger seem still).
async function accessoryForm(page: Page) {
  await startOnTab(page, { tab: "AS", account: LOCAL });
  return new AccessoriesTab(page, en).openNew();
}

async function timePicker(page: Page) {
  const form = await accessoryForm(page);
  await form.reminderSwitch.click();
  await form.reminderTime.click();
  const sheet = new WheelSheet(page);
  await sheet.waitOpen();
  return { form, sheet, shown: sheet.root.getByTestId("time-value") };
}

async function prescriptionWheel(page: Page, row: "power" | "axis") {
  await startOnTab(page, { tab: "EP", account: LOCAL });
  const form = await new EyeParaTab(page, en).openNew();
  const sheet = await form.openWheel("left", row);
  return { sheet, shown: form.shown("left", row) };
}

const two = (n: number) => String(n).padStart(2, "0");
const dioptre = (value: number) => `${value.toFixed(2)}D`;

const CASES: DrumCase[] = [
  {
    name: "accessory lifecycle, count",
    async open(page) {
      const form = await accessoryForm(page);
      return { sheet: await form.openLifecycleWheels(), shown: form.lifecycle };
    },
    column: 0,
    itemHeight: 40,
    text: (steps) => `${3 + steps} months`,
  },
  {
    name: "prescription power",
    open: (page) => prescriptionWheel(page, "power"),
    column: 0,
    itemHeight: 40,
    text: (steps) => dioptre(steps * 0.25),
  },
  {
    name: "prescription axis",
    open: (page) => prescriptionWheel(page, "axis"),
    column: 0,
    itemHeight: 40,
    text: (steps) => String(steps),
  },
  {
    name: "time picker, hour",
    open: (page) => timePicker(page),
    column: 0,
    itemHeight: 40,
    text: (steps) => `${two(8 + steps)}:00`,
    async kept(page, steps) {
      await expect(page.getByTestId("reminder-time-row")).toContainText(`${two(8 + steps)}:00`);
    },
  },
  {
    name: "time picker, minute",
    open: (page) => timePicker(page),
    column: 1,
    itemHeight: 40,
    text: (steps) => `08:${two(steps)}`,
    async kept(page, steps) {
      await expect(page.getByTestId("reminder-time-row")).toContainText(`08:${two(steps)}`);
    },
  },
];

for (const drum of CASES) {
  test(`${drum.name}: a drag from the band turns the drum by as many items, the sheet stays open`, async ({
    page,
  }) => {
    const { sheet, shown } = await drum.open(page);
    const band = sheet.wheel(drum.column).locator("[data-rwp-highlight-wrapper]");
    await waitSettled(band);
    const start = 0;
    for (const steps of [1, 2, 5]) {
      // Finger up: the drum moves down its list; finger down: back up.
      await dragFrom(page, band, -steps * drum.itemHeight);
      await expect(shown).toHaveText(drum.text(start + steps));
      await expect(sheet.root).toBeVisible();
      await dragFrom(page, band, steps * drum.itemHeight);
      await expect(shown).toHaveText(drum.text(start));
      await expect(sheet.root).toBeVisible();
    }
    // A drag that starts off the drum, on the sheet's own surface, does not close it either.
    await dragFrom(page, sheet.root.getByRole("button", { name: en("confirm"), exact: true }), 200);
    // A sheet the drag let go would be sliding away now, or gone.
    await animationsDone(page);
    await expect(sheet.root).toBeVisible();

    await dragFrom(page, band, -2 * drum.itemHeight);
    await expect(shown).toHaveText(drum.text(start + 2));
    await sheet.confirm(en("confirm"));
    await drum.kept?.(page, start + 2);
  });
}

test("a drum flung by a finger still moving as it lifts runs on past the finger, as a native drum", async ({
  page,
}) => {
  const { sheet, shown } = await prescriptionWheel(page, "axis");
  const band = sheet.wheel(0).locator("[data-rwp-highlight-wrapper]");
  await waitSettled(band);
  // Three items' worth of finger, lifted while still moving.
  await flickFrom(page, band, -3 * 40);
  await expect.poll(async () => Number(await shown.innerText()), { timeout: 3000 }).toBeGreaterThan(3);
  await expect(sheet.root).toBeVisible();
});
