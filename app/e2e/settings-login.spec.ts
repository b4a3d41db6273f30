/*
 * Checks what the app keeps and what it forgets as a wearer moves about: a language chosen but not
 * saved, texts typed into the login form, error messages, and the pages left behind after a
 * sign-up. `openSettings` and `openLogin` start the app and hand back page models, through which
 * the tests act and read the rendered result. Browser storage is fresh for each test, so a
 * language saved in one does not reach another. Accounts live on the server instead, which is why
 * the sign-up test makes up a random name.
 */
import { expect, test } from "@playwright/test";
import { AppPage, agreedBefore } from "./page-models/app.ts";
import { LoginPageModel, shownPage } from "./page-models/login.ts";
import { MainScreen } from "./page-models/main-screen.ts";
import { SettingsTab, snackBar } from "./page-models/settings.ts";

// The settings tab (language, links, version) and the login page, in the built app against our
// server, for a wearer who agreed before (no consent dialog).

test.use({ storageState: agreedBefore(`http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`) });

/**
 * The title check does two jobs: it waits until the tab is drawn, and it makes sure the app
 * started in English, which the later texts depend on.
 */
async function openSettings(page: import("@playwright/test").Page) {
  const main = new MainScreen(page);
  await new AppPage(page).start();
  await main.select("settings");
  const settings = new SettingsTab(page);
  await expect(settings.title).toHaveText("Settings");
  return { main, settings };
}

test("a language chosen without saving changes nothing and is forgotten when the tab is left", async ({
  page,
}) => {
  const { main, settings } = await openSettings(page);
  // `checked()` returns a plain value that would be read just once, so it is polled until the
  // radio buttons have caught up.
  await expect.poll(() => settings.checked()).toEqual(["en"]);
  await settings.choose("zh");
  await expect.poll(() => settings.checked()).toEqual(["zh"]);
  // The radio button already says `zh` while the tab bar is still English: until it is saved, the
  // choice lives in the tab alone.
  await expect(main.tab("home")).toHaveText("Lenses");
  await main.select("home");
  await main.select("settings");
  // The tab is built anew on return and takes its choice from the stored language, which is still
  // `en`.
  await expect.poll(() => settings.checked()).toEqual(["en"]);
});

test("saving zh switches every text at once, says so, and the next start stays in Chinese", async ({
  page,
}) => {
  const { main, settings } = await openSettings(page);
  await expect(settings.root.locator("ion-radio")).toHaveText(["English", "中文"]);
  await settings.choose("zh");
  await settings.save();
  await expect(snackBar(page, "Language saved as zh")).toBeVisible();
  // An array makes Playwright compare number and order as well, so a missing, extra or swapped tab
  // fails too.
  await expect(main.tabBar.getByRole("tab")).toHaveText(["眼镜", "护理", "档案", "设置"]);
  await expect(settings.title).toHaveText("设置");
  await expect(settings.root.locator("button.settings-save")).toHaveText("保存");
  // The locale is published in two places, on the document and on the app's root element, and both
  // have to follow the switch.
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
  await expect(page.locator("ion-app")).toHaveAttribute("data-locale", "zh-CN");
  // Fixed Chinese texts and the version label are the same in both languages.
  await expect(settings.root.locator(".settings-links a")).toHaveText(["用户协议", "隐私政策", "儿童保护"]);
  await expect(settings.version).toHaveText("V1.0");

  await page.reload();
  // The reload drops everything held in memory, so a Chinese label here can only come from what
  // was stored.
  await expect(main.tab("home")).toHaveText("眼镜");
  await main.select("settings");
  await expect.poll(() => settings.checked()).toEqual(["zh"]);
  // Saving the language in use again stores it again and says so.
  await settings.save();
  // The message of the first save went with the reload, so this one has to come from the second
  // save.
  await expect(snackBar(page, "Language saved as zh")).toBeVisible();
});

test("the account row and the three links open their pages above the tab", async ({ page }) => {
  const { settings } = await openSettings(page);
  // With English in use, two of the four headings still carry Chinese text: they are fixed and do
  // not follow the language.
  await expect(settings.root.locator("h2")).toHaveText(["语言(Language)", "Reminders", "账户管理", "Backup"]);
  await settings.accountDeletion().tap();
  const deletion = shownPage(page, "account-deletion");
  await expect(deletion.locator("ion-title")).toHaveText("账号注销");
  // Drawn dark over the light page, not in the light colour of the other bars' titles.
  await expect(deletion.locator("ion-title")).toHaveCSS("color", "rgb(28, 28, 30)");
  await deletion.locator("ion-back-button").tap();
  for (const [text, name] of [
    ["用户协议", "user-agreement"],
    ["隐私政策", "privacy-policy"],
    ["儿童保护", "children-protection"],
  ] as const) {
    await settings.link(text).tap();
    const info = shownPage(page, name);
    await expect(info).toBeVisible();
    await info.locator("ion-back-button").tap();
    // Waits until the page is removed, not just covered, before the next link is tapped, so that
    // pages do not pile up above the tab.
    await expect(info).toHaveCount(0);
    await expect(settings.title).toBeVisible();
  }
});

/**
 * `from` picks the tab whose login button is used. The title is the same in login and sign-up
 * mode, so it shows that the page is open but not which mode it is in.
 */
async function openLogin(page: import("@playwright/test").Page, from: "home" | "AS" = "home") {
  const main = new MainScreen(page);
  await new AppPage(page).start();
  await main.select(from);
  await main.loginButton().tap();
  const login = new LoginPageModel(page);
  await expect(login.title).toHaveText("Login or Sign up");
  return { main, login };
}

test("first display, mode switch and the messages that need no server", async ({ page }) => {
  const { login } = await openLogin(page);
  await expect(login.fields).toHaveCount(2);
  await expect(login.primary).toHaveText("Login");
  await expect(login.mode).toHaveText("Sign Up");
  await expect(login.error).toHaveCount(0);
  expect(await login.field(1).getAttribute("type")).toBe("password");

  await login.fill(["wearer", "secret"]);
  await login.primary.tap();
  // The agreement is checked in the page: with the box unticked the tap gives this message, not
  // the server's answer about an unknown wearer.
  await expect(login.error).toHaveText("Please read and accept the user agreement");
  // The message stays through a mode switch; the typed texts too.
  await login.mode.tap();
  await expect(login.fields).toHaveCount(3);
  await expect(login.primary).toHaveText("Sign Up");
  await expect(login.mode).toHaveText("Login");
  await expect(login.error).toHaveText("Please read and accept the user agreement");
  await expect(login.field(0)).toHaveValue("wearer");
  await expect(login.field(1)).toHaveValue("secret");

  await login.tickAgreement();
  // Differs from `secret` in the case of the last letter only, so a comparison that ignored case
  // would let it through.
  await login.field(2).fill("secreT");
  await login.primary.tap();
  await expect(login.error).toHaveText("Passwords do not match");
  await login.mode.tap();
  await expect(login.fields).toHaveCount(2);
  // Going back to login mode removes the repeated password, yet the message about it stays, just
  // as the agreement message did.
  await expect(login.error).toHaveText("Passwords do not match");
});

test("a link of the agreement line opens its page; back keeps everything typed", async ({ page }) => {
  const { login } = await openLogin(page);
  await login.mode.tap();
  // The two passwords differ on purpose: if the fields were restored in the wrong order, equal
  // texts would hide it.
  await login.fill(["wearer", "pw", "pw2"]);
  await login.tickAgreement();
  for (const [text, name] of [
    ["User Agreement", "user-agreement"],
    ["Privacy Policy", "privacy-policy"],
    ["Children/Teenager Personal Information Protection Rules", "children-protection"],
  ] as const) {
    await login.link(text).tap();
    const info = shownPage(page, name);
    await expect(info).toBeVisible();
    await info.locator("ion-back-button").tap();
    await expect(info).toHaveCount(0);
    await expect(login.field(0)).toHaveValue("wearer");
    await expect(login.field(1)).toHaveValue("pw");
    await expect(login.field(2)).toHaveValue("pw2");
    // The tick is read from a class, as the box is checked by its look and not as a native input.
    await expect(login.checkbox).toHaveClass(/checkbox-checked/);
    await expect(login.primary).toHaveText("Sign Up");
  }
  // Leaving the page forgets it all: the next visit starts from the first display.
  await login.back();
  await new MainScreen(page).loginButton().tap();
  await expect(login.fields).toHaveCount(2);
  await expect(login.field(0)).toHaveValue("");
  await expect(login.checkbox).not.toHaveClass(/checkbox-checked/);
});

test("wrong password, then sign-up, then a fresh main screen with logged-in tabs", async ({ page }) => {
  const name = `wearer-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  // Starts from the accessories tab so that finding the lens tab selected after the sign-up proves
  // a new main screen, not the old one uncovered again.
  const { login } = await openLogin(page, "AS");
  await login.tickAgreement();
  await login.fill([name, "pw"]);
  await login.primary.tap();
  // The name is not registered yet at this point, so an unknown name is answered with the same
  // text as a wrong password.
  await expect(login.error).toHaveText("Invalid username or password");

  await login.mode.tap();
  // Name, password and agreement survive the mode switch, so only the repeated password is
  // missing.
  await login.field(2).fill("pw");
  await login.primary.tap();
  const main = new MainScreen(page);
  await expect(page).toHaveURL(/\/main$/);
  // A new main screen: the first tab again, now logged in.
  await expect(main.tabPage).toHaveAttribute("data-page", "home");
  expect(await main.selectedTab()).toBe("home");
  await expect(main.tabPage.getByText("Click the button at the top right to add")).toBeVisible();
  await expect(shownPage(page, "login")).toHaveCount(0);
  // The new main screen set up push for the wearer; notifications are off in this browser,
  // so the set-up's hint is shown.
  await expect(snackBar(page, "没有通知权限,点击跳转打开通知设置界面").first()).toBeVisible();
  // Every earlier page is gone: back does not return to the login page.
  await page.goBack();
  await expect(shownPage(page, "login")).toHaveCount(0);

  // The same name cannot be registered twice.
  await page.goto("/login");
  const again = new LoginPageModel(page);
  await again.mode.tap();
  // The full page load before this starts the form from nothing, so mode, agreement and all three
  // texts have to be given again.
  await again.tickAgreement();
  await again.fill([name, "pw", "pw"]);
  await again.primary.tap();
  await expect(again.error).toHaveText("Username already exists. Please choose a different username.");
});

test.describe("with the phone in dark mode", () => {
  test.use({ colorScheme: "dark" });

  test("the app keeps its light look", async ({ page }) => {
    const { main, settings } = await openSettings(page);
    // A custom property is reported as the text it was written with, hence the hex form here and
    // `rgb(...)` for the ordinary properties below.
    await expect(settings.root.locator("ion-content")).toHaveCSS("--background", "#f2f2f6");
    await expect(main.tabBar).toHaveCSS("background-color", "rgb(249, 249, 249)");
    await expect(settings.root.locator(".settings-card").first()).toHaveCSS(
      "background-color",
      "rgb(255, 255, 255)",
    );
    await main.select("home");
    await expect(main.tabPage.locator("ion-title")).toHaveCSS("color", "rgba(255, 255, 255, 0.824)");
    await expect(main.tabPage.locator("ion-title")).toHaveCSS("font-size", "16px");
    await expect(main.tabPage.locator("ion-title")).toHaveCSS("font-weight", "500");
    // This value also keeps what the browser draws itself, such as scrollbars and native controls,
    // light.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe("light");
  });
});
