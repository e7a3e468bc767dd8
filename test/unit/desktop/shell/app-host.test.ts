/*
 * Checks three path decisions of the desktop shell: which app file a URL maps to, which browser
 * gets started, and which name a download receives. The functions under test take their view of
 * the disk as a predicate or need none, so plain tables of inputs and results cover them without
 * touching real files.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { appFileFor } from "../../../../src/desktop/shell/app-origin";
import { findBrowser, noBrowserMessage } from "../../../../src/desktop/shell/browser-discovery";
import { freeDownloadPath } from "../../../../src/desktop/shell/window-host";

describe("app origin files", () => {
  const app = resolve("/srv/app");
  // URL parsing resolves dot segments, also when written %2e%2e, so they cannot climb above the
  // root: /%2e%2e/%2e%2e/etc/passwd ends as etc/passwd inside the app folder. An encoded slash
  // (%2f) does not split segments while parsing, so those dots survive until decoding and the
  // answer must be null. A different scheme or host gives null as well.
  it.each([
    ["https://nadrix.localhost/", join(app, "index.html")],
    ["https://nadrix.localhost/index.html?x=1#y", join(app, "index.html")],
    ["https://nadrix.localhost/fonts/a%20b.woff2", join(app, "fonts", "a b.woff2")],
    ["https://nadrix.localhost/../secret", join(app, "secret")],
    ["https://nadrix.localhost/%2e%2e/%2e%2e/etc/passwd", join(app, "etc", "passwd")],
    ["https://nadrix.localhost/a/%2e%2e%2f%2e%2e%2fetc", null],
    ["https://nadrix.localhost/%00", null],
    ["https://nadrix.localhost/%E0%A4%A", null],
    ["https://evil.localhost/index.html", null],
    ["http://nadrix.localhost/index.html", null],
    ["not a url", null],
  ])("%s → %s", (url, file) => {
    expect(appFileFor(app, url)).toBe(file);
  });
});

describe("browser discovery", () => {
  const linux = { platform: "linux" as const, env: { PATH: "/opt/bin:/usr/local/bin" } };

  it("prefers the setting, then NADRIX_BROWSER, then standard places, then PATH", () => {
    // Stands in for the disk: just the listed paths count as executable.
    const have = (...paths: string[]) => (path: string) => paths.includes(path);
    expect(findBrowser({ ...linux, setting: "/my/chrome", isExecutable: have("/my/chrome", "/usr/bin/chromium") })).toBe(
      "/my/chrome",
    );
    expect(
      findBrowser({ ...linux, env: { ...linux.env, NADRIX_BROWSER: "/env/chrome" }, isExecutable: have("/env/chrome") }),
    ).toBe("/env/chrome");
    // Both paths exist here, and /opt/bin comes from PATH, so the result shows that a standard
    // place wins over PATH.
    expect(findBrowser({ ...linux, isExecutable: have("/usr/bin/chromium", "/opt/bin/chromium") })).toBe("/usr/bin/chromium");
    expect(findBrowser({ ...linux, isExecutable: have("/usr/local/bin/google-chrome") })).toBe("/usr/local/bin/google-chrome");
  });

  it("looks for Edge first in the Windows program folders", () => {
    const env = { "ProgramFiles(x86)": "C:\\PF86", ProgramFiles: "C:\\PF", LOCALAPPDATA: "C:\\L" };
    // The prefix C:\PF also matches C:\PF86, so Edge seems installed in both folders and the last
    // assertion tests the order of the search.
    const found = findBrowser({ platform: "win32", env, isExecutable: (p) => p.includes("msedge.exe") && p.startsWith("C:\\PF") });
    expect(found).toMatch(/msedge\.exe$/);
    expect(found.startsWith("C:\\PF86")).toBe(true);
  });

  it("names what to install when nothing is found, and refuses a chosen browser that is missing", () => {
    expect(() => findBrowser({ ...linux, isExecutable: () => false })).toThrow(noBrowserMessage("linux"));
    // The error must name the chosen path, so that the user can tell which setting failed.
    expect(() => findBrowser({ ...linux, setting: "/gone", isExecutable: () => false })).toThrow(/\/gone/);
  });

  it.each([
    ["win32", /Microsoft Edge/, /apt-get|Applications/],
    ["darwin", /Applications/, /apt-get/],
    ["linux", /sudo apt-get install chromium/, /Windows|Applications/],
  ] as const)("on %s names that platform's own remedy and no other's", (platform, own, foreign) => {
    const message = noBrowserMessage(platform);
    expect(message).toMatch(own);
    expect(message).not.toMatch(foreign);
    expect(message).toMatch(/^No Chromium-family browser was found\./);
  });
});

describe("download paths", () => {
  // In the long names 音 takes 3 bytes in UTF-8. With .wav, 83 of them make 249 + 4 = 253 bytes,
  // and one more would make 256. The suffix " (2)" adds 4 bytes, so the variant has room for 82:
  // 246 + 8 = 254.
  it.each([
    ["mix.wav", [], "mix.wav"],
    ["mix.wav", ["mix.wav"], "mix (2).wav"],
    ["mix.wav", ["mix.wav", "mix (2).wav"], "mix (3).wav"],
    ["../../evil.sh", [], "_.._evil.sh"],
    ["", [], "download"],
    ["...", [], "download"],
    // Over 255 bytes: cut by whole characters, the variant's number and extension kept.
    [`${"音".repeat(100)}.wav`, [], `${"音".repeat(83)}.wav`],
    [`${"音".repeat(100)}.wav`, [`${"音".repeat(83)}.wav`], `${"音".repeat(82)} (2).wav`],
  ])("%s with %j taken → %s", (suggested, taken, expected) => {
    const dir = resolve("/home/u/Downloads");
    // The predicate receives full paths, so the taken names are joined to the folder before
    // comparing.
    const path = freeDownloadPath(dir, suggested, (p) => taken.map((t) => join(dir, t)).includes(p));
    expect(path).toBe(join(dir, expected));
  });
});
