/*
 * Runs a table of addresses through safeExternalHref and compares each result exactly: the parsed
 * href for web and mail addresses, null for everything else.
 */
import { expect, it } from "vitest";
import { safeExternalHref } from "./external-link.ts";

// The mixed-case row shows that the parsed form is returned, not the input: scheme and host come
// back in lower case and the blank as %20.
it.each([
  ["https://www.jiguang.cn/license/privacy", "https://www.jiguang.cn/license/privacy"],
  ["http://push.test/privacy", "http://push.test/privacy"],
  ["HTTPS://Push.Test/a b", "https://push.test/a%20b"],
  ["mailto:care@lens.test", "mailto:care@lens.test"],
  ["javascript:alert(1)", null],
  ["JavaScript:alert(1)", null],
  ["data:text/html,<script>alert(1)</script>", null],
  ["file:///etc/passwd", null],
  ["www.jiguang.cn/license/privacy", null],
  ["", null],
])("%s becomes %s", (address, expected) => {
  expect(safeExternalHref(address)).toBe(expected);
});
