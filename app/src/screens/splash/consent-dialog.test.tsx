// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { AppClosedNotice } from "./AppClosedNotice.tsx";
import { ConsentDialog } from "./ConsentDialog.tsx";

afterEach(cleanup);

function renderDialog() {
  const calls = { onOpen: vi.fn(), onAgree: vi.fn(), onExit: vi.fn() };
  const view = render(<ConsentDialog open {...calls} />);
  return { ...view, ...calls };
}

it("shows the title and the four paragraphs exactly", () => {
  const { container } = renderDialog();
  expect(screen.getByRole("dialog").getAttribute("aria-modal")).toBe("true");
  expect(container.querySelector("h2")?.textContent).toBe("用户协议和隐私政策概要");
  expect([...container.querySelectorAll(".consent-body p")].map((p) => p.textContent)).toEqual([
    "感谢你选择Irisloom！为保障您的权利，在使用我们的服务前，请通过《用户协议》和《隐私政策》了解我们对于个人信息的使用情况与您所享有的相关权利。",
    "我们将严格按照以上文件为你提供服务，并以专业的技术为你的信息安全保驾护航。",
    "您可以通过阅读完整版《用户协议》、《隐私政策》和《第三方信息共享清单》了解详细信息。",
    '如您同意，请点击"同意并继续"开始接受我们的服务。',
  ]);
  expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
    "同意并继续",
    "退出应用",
  ]);
});

it.each([
  [0, "《用户协议》", "/useragreement"],
  [1, "《隐私政策》", "/privacy-policy"],
  [2, "《用户协议》", "/useragreement"],
  [3, "《隐私政策》", "/privacy-policy"],
  [4, "《第三方信息共享清单》", "/third-party-sharing"],
])("link %i %s opens %s and nothing else", (index, text, route) => {
  const { container, onOpen, onAgree, onExit } = renderDialog();
  const link = container.querySelectorAll(".consent-body a")[index] as HTMLAnchorElement;
  expect(link.textContent).toBe(text);
  expect(container.querySelectorAll(".consent-body a")).toHaveLength(5);
  // A plain click must not follow the href itself: the caller opens the page.
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  link.dispatchEvent(event);
  expect(event.defaultPrevented).toBe(true);
  expect(onOpen.mock.calls).toEqual([[route]]);
  expect(onAgree).not.toHaveBeenCalled();
  expect(onExit).not.toHaveBeenCalled();
});

it("agree and exit report once each", () => {
  const { onOpen, onAgree, onExit } = renderDialog();
  fireEvent.click(screen.getByRole("button", { name: "同意并继续" }));
  expect(onAgree).toHaveBeenCalledTimes(1);
  expect(onExit).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole("button", { name: "退出应用" }));
  expect(onExit).toHaveBeenCalledTimes(1);
  expect(onAgree).toHaveBeenCalledTimes(1);
  expect(onOpen).not.toHaveBeenCalled();
});

it("a tap on the barrier around the dialog does nothing", () => {
  const { container, onOpen, onAgree, onExit } = renderDialog();
  fireEvent.click(container.querySelector("[data-consent-barrier]") as Element);
  expect(screen.getByRole("dialog")).toBeTruthy();
  expect([onOpen, onAgree, onExit].every((spy) => spy.mock.calls.length === 0)).toBe(true);
});

it("draws nothing while closed", () => {
  const { container } = render(
    <ConsentDialog open={false} onOpen={vi.fn()} onAgree={vi.fn()} onExit={vi.fn()} />,
  );
  expect(container.innerHTML).toBe("");
});

it.each([
  ["zh", "您已退出 Irisloom", "重新打开"],
  ["en", "You have left Irisloom", "Open again"],
  ["fr", "You have left Irisloom", "Open again"],
])("the closed notice in %s", (languageCode, title, reopen) => {
  const onReopen = vi.fn();
  const { container, rerender } = render(<AppClosedNotice languageCode={languageCode} onReopen={onReopen} />);
  expect(container.querySelector("h1")?.textContent).toBe(title);
  fireEvent.click(screen.getByRole("button", { name: reopen }));
  expect(onReopen).toHaveBeenCalledTimes(1);
  rerender(<AppClosedNotice languageCode={languageCode} />);
  expect(screen.queryByRole("button")).toBeNull();
});
