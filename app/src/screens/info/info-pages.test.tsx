// @vitest-environment jsdom
import { NavContext, type NavContextState } from "@ionic/react";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { changeLocale, initI18n } from "../../i18n/index.ts";
import { AccountDeletionPage, DELETION_HOW_TO, DELETION_NOTICE } from "./AccountDeletionPage.tsx";
import { ChildrenProtectionPage } from "./ChildrenProtectionPage.tsx";
import { PrivacyPolicyPage } from "./PrivacyPolicyPage.tsx";
import {
  ACCOUNT_DELETION_ROUTE,
  CHILDREN_PROTECTION_ROUTE,
  PRIVACY_POLICY_ROUTE,
  THIRD_PARTY_SHARING_ROUTE,
  USER_AGREEMENT_ROUTE,
} from "./routes.ts";
import { ThirdPartySharingPage } from "./ThirdPartySharingPage.tsx";
import { childrenProtectionText } from "./texts/children-protection.ts";
import { privacyPolicyText } from "./texts/privacy-policy.ts";
import { userAgreementText } from "./texts/user-agreement.ts";
import { UserAgreementPage } from "./UserAgreementPage.tsx";

/**
 * The pair of locales the tests switch between: ZH is set before each test, EN is reached through
 * changeLocale.
 */
const ZH = { languageCode: "zh", countryCode: "CN" };
const EN = { languageCode: "en", countryCode: "US" };
const EMAIL = "care@lens.test";

// Both environment values are stubbed before a page is rendered, and the language is set to
// Chinese again because some tests leave it on English.
beforeEach(async () => {
  vi.stubEnv("VITE_OPERATOR_EMAIL", EMAIL);
  vi.stubEnv("VITE_PUSH_PRIVACY_URL", "https://push.test/privacy");
  await initI18n(ZH);
});

// cleanup unmounts what the test rendered, so the next test's queries start from an empty
// document. unstubAllEnvs also drops a value that a test stubbed over the one from beforeEach.
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

/**
 * One row of the page table. `heading` also decides how the body is compared after the language
 * switch, because a heading in the body is translated while the text below it is not.
 */
interface PageCase {
  name: string;
  Page: ComponentType;
  zhTitle: string;
  /**
   * Equal to zhTitle for the account deletion page, whose title stays Chinese in English too.
   */
  enTitle: string;
  /** The heading inside the body, when the page has one. */
  heading: boolean;
}

const PAGES: PageCase[] = [
  {
    name: "privacy policy",
    Page: PrivacyPolicyPage,
    zhTitle: "《隐私政策》",
    enTitle: "Privacy Policy",
    heading: true,
  },
  {
    name: "user agreement",
    Page: UserAgreementPage,
    zhTitle: "《用户协议》",
    enTitle: "User Agreement",
    heading: false,
  },
  {
    name: "children protection",
    Page: ChildrenProtectionPage,
    zhTitle: "《儿童/青少年个人信息保护规则》",
    enTitle: "Children/Teenager Personal Information Protection Rules",
    heading: true,
  },
  {
    name: "sharing list",
    Page: ThirdPartySharingPage,
    zhTitle: "第三方信息共享清单",
    enTitle: "Third Party Sharing",
    heading: false,
  },
  {
    name: "account deletion",
    Page: AccountDeletionPage,
    zhTitle: "账号注销",
    enTitle: "账号注销",
    heading: false,
  },
];

/**
 * Falls back to an empty string when there is no ion-content, so a missing body fails the caller's
 * comparison with a readable difference instead of throwing here.
 */
function bodyText(container: HTMLElement): string {
  return container.querySelector("ion-content")?.textContent ?? "";
}

// Each row gets its own describe block with both tests below; `$name` in the title is filled from
// the row.
describe.each(PAGES)("$name page", ({ Page, zhTitle, enTitle, heading }) => {
  it("has a back arrow and its title in the current language; the body stays Chinese", async () => {
    const { container } = render(<Page />);
    expect(container.querySelector("ion-header ion-back-button")).not.toBeNull();
    expect(container.querySelector("ion-title")?.textContent).toBe(zhTitle);
    const h1 = container.querySelector("ion-content h1");
    // A missing h1 gives undefined, which `?? null` turns into null, so pages without a heading
    // can be compared with null in the same line.
    expect(h1?.textContent ?? null).toBe(heading ? zhTitle : null);
    // Stays undefined on pages without a table; the value then selects the checks after the
    // switch.
    const zhTable = container.querySelector("tbody")?.textContent;
    // The whole body is kept only when nothing in it is translated. A heading changes with the
    // language, and so do the column headers of the sharing table, so those pages get narrower
    // checks: the text blocks or the tbody. The user agreement and the account deletion page are
    // compared in full.
    const zhBody = heading || zhTable ? null : bodyText(container);

    // act waits for the switch and lets React apply the resulting updates, so the queries below
    // see the English page.
    await act(() => changeLocale(EN));
    expect(container.querySelector("ion-title")?.textContent).toBe(enTitle);
    expect(container.querySelector("ion-content h1")?.textContent ?? null).toBe(heading ? enTitle : null);
    // The legal texts, the data row and the deletion notice do not change with the language.
    if (zhTable) expect(container.querySelector("tbody")?.textContent).toBe(zhTable);
    // Compared with null rather than tested for truth, so that an empty body would still be
    // checked.
    if (zhBody !== null) expect(bodyText(container)).toBe(zhBody);
    // One Chinese character in each text block is enough to pass. A page with neither class runs
    // this loop zero times and relies on the comparisons above.
    for (const text of container.querySelectorAll(".info-rich-text, .info-plain-text")) {
      expect(text.textContent).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  // Both kinds of link are accepted, but a link that leaves the app must also open in a new tab
  // without an opener or referrer. A page without anchors passes.
  it("links only to our own pages or to web and mail addresses", () => {
    const { container } = render(<Page />);
    const ownRoutes = [
      USER_AGREEMENT_ROUTE,
      PRIVACY_POLICY_ROUTE,
      CHILDREN_PROTECTION_ROUTE,
      THIRD_PARTY_SHARING_ROUTE,
      ACCOUNT_DELETION_ROUTE,
    ];
    for (const anchor of container.querySelectorAll("a")) {
      // An anchor without href becomes an empty string, which is neither one of the routes nor
      // matched by the scheme pattern, so it fails.
      const href = anchor.getAttribute("href") ?? "";
      const own = ownRoutes.includes(href as (typeof ownRoutes)[number]);
      // The second argument of expect is the failure message: it names the offending address,
      // where a bare true/false comparison would not.
      expect(own || /^(https?|mailto):/.test(href), href).toBe(true);
      if (!own) {
        expect(anchor.getAttribute("rel")).toBe("noopener noreferrer");
        expect(anchor.getAttribute("target")).toBe("_blank");
      }
    }
  });
});

describe("operator's contact address", () => {
  // `as const` keeps each row a tuple of name and component; otherwise Page would have the type
  // string or component and could not be rendered as an element.
  it.each([
    ["privacy policy", PrivacyPolicyPage],
    ["user agreement", UserAgreementPage],
    ["children protection", ChildrenProtectionPage],
    ["account deletion", AccountDeletionPage],
  ] as const)("the %s gives the configured address", (_name, Page) => {
    const { container } = render(<Page />);
    expect(bodyText(container)).toContain(EMAIL);
  });

  // The three texts are called directly with the address, without rendering. The privacy policy
  // comes in pieces around its link, so its end is the end of afterLink.
  it("each legal text gives it in its last chapter, at the very end", () => {
    expect(privacyPolicyText(EMAIL).afterLink.endsWith(`电子邮箱：${EMAIL}`)).toBe(true);
    // trimEnd drops trailing blanks and line breaks first, so the last element is the last line
    // with text. The children's rules below are split untrimmed and must therefore end without a
    // line break.
    const agreement = userAgreementText(EMAIL).trimEnd().split("\n");
    expect(agreement.at(-1)).toContain(EMAIL);
    // The last line must be a section of chapter 9, such as one starting with `9.2 `, so the
    // address cannot move to an earlier chapter or to an unnumbered line.
    expect(agreement.at(-1)).toMatch(/^9\.\d /);
    const rules = childrenProtectionText(EMAIL).split("\n");
    expect(rules.at(-1)).toContain(EMAIL);
    expect(rules.at(-1)).toMatch(/^3\.\d /);
  });
});

describe("privacy policy", () => {
  // Builds a complete navigation context in which `navigate` is a recording mock. The same
  // function is returned separately so that a test can inspect its calls after handing `nav` to
  // the provider.
  function navSpy() {
    const navigate = vi.fn<NavContextState["navigate"]>();
    const nav: NavContextState = {
      getIonRoute: () => undefined,
      getStackManager: () => undefined,
      goBack: vi.fn(),
      navigate,
      hasIonicRouter: () => true,
      setCurrentTab: vi.fn(),
      changeTab: vi.fn(),
      resetTab: vi.fn(),
    };
    return { nav, navigate };
  }

  // The page is rendered inside its own NavContext provider, so the click reaches the spy and the
  // test can check route, direction and action without a router.
  it("is one text in one plain style whose only link opens the sharing list on top", () => {
    const { nav, navigate } = navSpy();
    const { container } = render(
      <NavContext.Provider value={nav}>
        <PrivacyPolicyPage />
      </NavContext.Provider>,
    );
    const text = container.querySelector(".info-rich-text");
    expect(text?.children).toHaveLength(1);
    expect(container.querySelectorAll("ion-content b, ion-content strong")).toHaveLength(0);
    const link = container.querySelector("ion-content a");
    expect(link?.textContent).toBe("《第三方信息共享清单》");
    expect(link?.getAttribute("href")).toBe(THIRD_PARTY_SHARING_ROUTE);
    // The cast is sound here because a missing link would already have failed the textContent
    // comparison above.
    fireEvent.click(link as Element);
    expect(navigate).toHaveBeenCalledTimes(1);
    // "push" keeps the policy page in the history beneath the sharing list, so going back returns
    // to it.
    expect(navigate).toHaveBeenCalledWith(THIRD_PARTY_SHARING_ROUTE, "forward", "push");
  });

  it("puts the link at the end of the sharing sentence, the partner list after a colon", () => {
    const { beforeLink, afterLink } = privacyPolicyText(EMAIL);
    // The leading line break ties the match to a chapter heading at the start of a line. A missing
    // chapter gives -1, which the next assertion rejects.
    const sharingChapter = beforeLink.lastIndexOf("\n二、");
    expect(sharingChapter).toBeGreaterThan(0);
    // Chapter three must not have begun before the link; together with the check above this places
    // the link inside chapter two.
    expect(beforeLink.indexOf("\n三、")).toBe(-1);
    // Without the m flag `$` means the end of the whole piece, and `[^\n]*` allows no line break,
    // so the partner wording and the end must share one line.
    expect(beforeLink.slice(sharingChapter)).toMatch(/合作伙伴[^\n]*请您查阅$/);
    expect(afterLink).toMatch(/^：\nA\. /);
  });

  it("opens with title and dates, and has the nine chapters in order", () => {
    const { beforeLink, linkText, afterLink } = privacyPolicyText(EMAIL);
    // The three pieces are joined before splitting; otherwise the line that contains the link
    // would be cut into fragments.
    const lines = (beforeLink + linkText + afterLink).split("\n");
    expect(lines[0]).toBe("Irisloom隐私政策");
    expect(lines[1]).toMatch(/^更新日期：\d{4}年\d{1,2}月\d{1,2}日$/);
    expect(lines[2]).toMatch(/^生效日期：\d{4}年\d{1,2}月\d{1,2}日$/);
    // Just the first character of each heading is kept. That suffices for one to nine; a heading
    // such as 十一、 would show up as an extra 十 and fail the comparison.
    const chapters = lines.filter((line) => /^[一二三四五六七八九十]+、/.test(line)).map((line) => line[0]);
    expect(chapters).toEqual(["一", "二", "三", "四", "五", "六", "七", "八", "九"]);
    expect(lines.join("\n")).toContain("虹织科技有限公司");
  });
});

describe("user agreement", () => {
  // Runs while the tests are collected, before beforeEach. This works because the address is
  // passed in as an argument and not read from the stubbed environment.
  const lines = userAgreementText(EMAIL).split("\n");

  it("is laid out line by line: empty line, title with a leading blank, dates, spacer", () => {
    expect(lines[0]).toBe("");
    expect(lines[1]).toBe(" Irisloom用户协议");
    expect(lines[2]).toMatch(/^更新日期：/);
    expect(lines[3]).toMatch(/^生效日期：/);
    // The spacer is a line holding a single no-break space, so it differs from the truly empty
    // line at index 0.
    expect(lines[4]).toBe("\u00a0");
    expect(lines[5]).toBe("* \t\t特别提示");
    // The search starts at index 5 to skip the first spacer at index 4.
    const secondSpacer = lines.indexOf("\u00a0", 5);
    // At 6 the slice below would be empty and its loop would check nothing, so at least one notice
    // line is required. A missing spacer, -1, fails here too.
    expect(secondSpacer).toBeGreaterThan(6);
    for (const notice of lines.slice(6, secondSpacer)) expect(notice).toMatch(/^\* \S/);
  });

  it("has nine numbered chapters in order, with numbered sections and both kinds of list line", () => {
    // The blank after the dot separates chapters from sections: `1. ` matches, `1.1 ` does not.
    const chapters = lines.filter((line) => /^\d\. /.test(line)).map((line) => Number(line[0]));
    expect(chapters).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(lines.filter((line) => /^\d\.\d /.test(line)).length).toBeGreaterThan(9);
    // The line at index 5 has the same prefix, so it is excluded to prove that the prefix occurs
    // elsewhere with other text.
    expect(lines.some((line) => line.startsWith("* \t\t") && line !== lines[5])).toBe(true);
    expect(lines.some((line) => /^ {4}\* \S/.test(line))).toBe(true);
  });

  it("keeps blanks, tabs and line breaks when drawn", () => {
    const { container } = render(<UserAgreementPage />);
    const text = container.querySelector(".info-plain-text");
    // An exact comparison with the source text: a collapsed blank, a lost tab or a dropped line
    // break in the DOM makes it fail.
    expect(text?.textContent).toBe(userAgreementText(EMAIL));
  });
});

describe("children protection rules", () => {
  it("open with an empty line and the dates, and have the three chapters", () => {
    const lines = childrenProtectionText(EMAIL).split("\n");
    expect(lines[0]).toBe("");
    expect(lines[1]).toMatch(/^更新日期：/);
    expect(lines[2]).toMatch(/^生效日期：/);
    expect(lines.filter((line) => /^\d\. /.test(line)).map((line) => line[0])).toEqual(["1", "2", "3"]);
    // The first three characters are the section number: a line starting with `1.4 ` gives `1.4`.
    // The list pins both the order and the count for chapter one.
    const sections = lines.filter((line) => /^1\.\d /.test(line)).map((line) => line.slice(0, 3));
    expect(sections).toEqual(["1.1", "1.2", "1.3", "1.4", "1.5", "1.6"]);
    expect(lines.some((line) => /^[a-z]\. /.test(line))).toBe(true);
  });
});

describe("sharing list", () => {
  const ZH_HEADERS = [
    "第三方公司名称",
    "产品/类型",
    "共享信息名称",
    "使用目的",
    "使用场景",
    "共享方式",
    "第三方个人信息处理规则",
  ];
  // The catalogue has no English entry for the last column: the key itself shows.
  const EN_HEADERS = [
    "Third Party Name",
    "Product Type",
    "Shared Information",
    "Purpose",
    "Usage Scenario",
    "Sharing Method",
    "Privacy_Policy_Rules",
  ];

  it("has the seven headers in order in both languages, and the push service's row", async () => {
    const { container } = render(<ThirdPartySharingPage />);
    // A function, not a stored list, because the headers must be read from the DOM again after the
    // language switch.
    const headers = () => [...container.querySelectorAll("thead th")].map((th) => th.textContent);
    expect(headers()).toEqual(ZH_HEADERS);
    await act(() => changeLocale(EN));
    expect(headers()).toEqual(EN_HEADERS);
    // Read while the page is in English, so the Chinese row expected below also shows that the
    // data is not translated. Comparing the nested lists pins the number of rows and cells as
    // well.
    const cells = [...container.querySelectorAll("tbody tr")].map((row) =>
      [...row.querySelectorAll("td")].map((td) => td.textContent),
    );
    expect(cells).toEqual([
      [
        "深圳市和讯华谷信息技术有限公司",
        "极光",
        "设备信息\n【包括：设备型号、设备名称、SIM卡序列号、设备唯一标识符\n（IMEI、IMSI、Android ID、IDFA、OAID、GAID】、网络信息、\n地理位置、读取存储（相册、媒体和其他文件）权限、设备已安装应用列表",
        "推送消息",
        "通过极光发送各个移动平台的系统通知",
        "SDK本机采集",
        "https://push.test/privacy",
      ],
    ]);
  });

  it("gives the columns widths in the ratio 2 : 1 : 3 : 1 : 2 : 1 : 2", () => {
    const { container } = render(<ThirdPartySharingPage />);
    // parseFloat reads the leading number and ignores the percent sign behind it.
    const widths = [...container.querySelectorAll("col")].map((col) => Number.parseFloat(col.style.width));
    // The second column has a share of 1 and serves as the unit. The shares add up to 12, so it is
    // about 8.333 percent, and the third column at 25 percent comes out as 3.
    const unit = widths[1] as number;
    // Rounding to three decimals absorbs small differences from division and from widths written
    // with limited digits.
    expect(widths.map((width) => Math.round((width / unit) * 1000) / 1000)).toEqual([2, 1, 3, 1, 2, 1, 2]);
    expect(widths.reduce((sum, width) => sum + width, 0)).toBeCloseTo(100, 6);
  });

  it("opens the configured privacy address in a new tab, without handing over this page", () => {
    const { container } = render(<ThirdPartySharingPage />);
    const link = container.querySelector("tbody a");
    expect(link?.getAttribute("href")).toBe("https://push.test/privacy");
    expect(link?.getAttribute("target")).toBe("_blank");
    expect(link?.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it.each(["javascript:alert(1)", "data:text/html,x", "www.push.test/privacy"])(
    "shows a configured address %s as text, never as a link",
    (address) => {
      // Replaces the value stubbed in beforeEach. It has to happen before render, so that the page
      // picks up this address.
      vi.stubEnv("VITE_PUSH_PRIVACY_URL", address);
      const { container } = render(<ThirdPartySharingPage />);
      expect(container.querySelector("tbody a")).toBeNull();
      expect(container.querySelector("tbody td:last-child")?.textContent).toBe(address);
    },
  );
});

describe("account deletion notice", () => {
  it("shows heading, the two paragraphs and the address in order, with nothing to tap", () => {
    const { container } = render(<AccountDeletionPage />);
    const content = container.querySelector("ion-content") as HTMLElement;
    expect(content.querySelector("h2")?.textContent).toBe("注意事项");
    const paragraphs = [...content.querySelectorAll("p")].map((p) => p.textContent);
    // Comparing the whole list fixes the order and also rules out a fourth paragraph.
    expect(paragraphs).toEqual([DELETION_NOTICE, DELETION_HOW_TO, EMAIL]);
    expect(DELETION_NOTICE).toBe(
      "亲爱的用户，为保障您的账号安全，保护您的隐私，您可以选择注销账号。账号注销后将在服务器上删除您帐号的所有记录，并且不可恢复，请慎重决定。",
    );
    // The request names the account; it must never ask for the password.
    expect(DELETION_HOW_TO).toContain("用户名");
    // The warning and the word for password must stand in the same sentence: `[^。]*` cannot cross
    // a Chinese full stop.
    expect(DELETION_HOW_TO).toMatch(/勿[^。]*密码/);
    expect(content.querySelectorAll("a, button, [onclick]")).toHaveLength(0);
  });
});
