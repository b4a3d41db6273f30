import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { inlineScriptHashes } from "../../src/plugins/inline-scripts.ts";

const sha = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

describe("inlineScriptHashes", () => {
  it.each([
    ["a classic inline script", "<script>start()</script>", [sha("start()")]],
    [
      "its exact text, spaces and non-ASCII included",
      "<script>\n  say('同意')\n</script>",
      [sha("\n  say('同意')\n")],
    ],
    [
      "a module and a text/javascript one",
      '<script type="module">a()</script><script type="text/javascript">b()</script>',
      [sha("a()"), sha("b()")],
    ],
    [
      "a script loaded from a file",
      '<script type="module" crossorigin src="/assets/index-A.js"></script>',
      [],
    ],
    ["a JSON data block", '<script type="application/json" id="boot-config">{"a":1}</script>', []],
    ["the same script twice", "<script>x()</script><p></p><script>x()</script>", [sha("x()")]],
    ["no script", "<p>splash</p>", []],
  ])("%s", (_case, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });
});
