// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyPage, OnDemandPage } from "./lazy-pages.ts";

afterEach(cleanup);

function pageModule() {
  let loads = 0;
  let arrive: (module: { Page: () => string }) => void = () => {};
  const page = lazyPage(
    () => {
      loads += 1;
      return new Promise<{ Page: () => string }>((resolve) => {
        arrive = resolve;
      });
    },
    (module) => module.Page,
  );
  return { page, arrive: (text: string) => arrive({ Page: () => text }), loads: () => loads };
}

const drawn = (page: Parameters<typeof OnDemandPage>[0]["page"]) =>
  render(
    <Suspense fallback="waiting">
      <OnDemandPage page={page} />
    </Suspense>,
  );

describe("pages loaded on demand", () => {
  it("a page whose code has arrived draws in the first pass, with no waiting state", async () => {
    const { page, arrive } = pageModule();
    const preloaded = page.preload();
    arrive("main screen");
    await preloaded;
    drawn(page);
    expect(screen.getByText("main screen")).toBeTruthy();
    expect(screen.queryByText("waiting")).toBeNull();
  });

  it("a page not loaded yet waits, then draws when its code arrives; its code loads once", async () => {
    const { page, arrive, loads } = pageModule();
    drawn(page);
    expect(screen.getByText("waiting")).toBeTruthy();
    void page.preload();
    await act(async () => {
      arrive("login page");
    });
    expect(await screen.findByText("login page")).toBeTruthy();
    expect(loads()).toBe(1);
    expect(page.loaded()).not.toBeNull();
  });
});
