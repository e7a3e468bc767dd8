/*
 * Checks what `safeMessage` lets through. A table pairs input text with exact output, passing
 * known secrets beside it; a separate test covers a secret that sits past the input cut. Known
 * secrets, Bearer values, named address parameters and long token-like runs turn into `[hidden]`,
 * while ordinary text stays readable.
 */
import { describe, expect, it } from "vitest";
import { safeMessage } from "../../../../src/desktop/cloud/redact";

const ACCESS = "acc-7Hq2LmN0pQ";
const REFRESH = "ref-Zx9Yw8Vu7T";
const CODE = "ai-code-42";
/**
 * One character under the length that gets hidden. Followed by `.=_-` it becomes a run of 103 and
 * is replaced.
 */
const LONG = "A".repeat(99);

describe("safeMessage", () => {
  it.each([
    { name: "plain text stays", text: "HTTP 500: Ошибка сервиса.", out: "HTTP 500: Ошибка сервиса." },
    { name: "nothing gives empty", text: undefined, out: "" },
    { name: "stored tokens and code", text: `a ${ACCESS} b ${REFRESH} c ${CODE}${CODE}`, out: "a [hidden] b [hidden] c [hidden][hidden]" },
    { name: "Bearer in any case", text: "sent BEARER abc.def-ghi then bearer\tx", out: "sent Bearer [hidden] then Bearer [hidden]" },
    {
      name: "code and state values in a callback address, names kept",
      text: "GET http://localhost:35187/oauth/callback?code=s3cr3t&state=xyz failed",
      out: "GET http://localhost:35187/oauth/callback?code=[hidden]&state=[hidden] failed",
    },
    { name: "token parameters, any case", text: "?Access_Token=aa&x=1&REFRESH_TOKEN=bb c", out: "?Access_Token=[hidden]&x=1&REFRESH_TOKEN=[hidden] c" },
    { name: "a parameter name inside a word is not a parameter", text: "?zipcode=123", out: "?zipcode=123" },
    { name: "99-character run stays", text: `x ${LONG} y`, out: `x ${LONG} y` },
    { name: "100-character token-like run", text: `x ${LONG}.=_- y`, out: "x [hidden] y" },
    { name: "cut to 500 characters", text: "слово ".repeat(200), out: "слово ".repeat(200).slice(0, 500) },
  ])("$name", ({ text, out }) => {
    expect(safeMessage(text, [ACCESS, REFRESH, CODE, ""])).toBe(out);
  });

  it("cuts to 1600 before redacting, so a secret beyond it never counts", () => {
    // 800 two-character pieces fill exactly 1600, so the token starts right behind the cut.
    const text = `${"a ".repeat(800)}${ACCESS}`;
    expect(safeMessage(text, [ACCESS])).toHaveLength(500);
  });
});
