// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { changeLocale, initI18n, useTr } from "./index.ts";

afterEach(cleanup);

function Label({ k }: { k: string }) {
  const tr = useTr();
  return <span data-testid="label">{tr(k)}</span>;
}

it("re-renders a screen in the other language after a locale change", async () => {
  await initI18n({ languageCode: "zh", countryCode: "CN" });
  render(<Label k="remaining_days" />);
  expect(screen.getByTestId("label").textContent).toBe("天到期");
  await act(() => changeLocale({ languageCode: "en", countryCode: "US" }));
  expect(screen.getByTestId("label").textContent).toBe("days left");
  await act(() => changeLocale({ languageCode: "zh", countryCode: "HK" }));
  expect(screen.getByTestId("label").textContent).toBe("天到期");
});
