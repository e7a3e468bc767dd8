/*
 * Checks how the desktop shell reads its build configuration and works out the paths of a running
 * copy. The configuration tests write text into a new temporary folder and read it back with
 * readBuildConfig. The path tests pass in a PlatformInfo built by hand, so the results for
 * Windows, macOS and Linux are checked on whichever system runs them. isFriendTest answers with a
 * boolean of the kind userDataDir takes, and a data folder is in turn the input of
 * instanceSocketPath.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isFriendTest, readBuildConfig } from "../../../../src/desktop/shell/config";
import { instanceSocketPath, type PlatformInfo, userDataDir } from "../../../../src/desktop/shell/paths";

describe("build configuration", () => {
  // A null text means that no file is written at all, which is a different case from the text
  // "null", valid JSON that holds no object. Both must give an empty configuration instead of an
  // exception.
  const cases: [string, string | null, object][] = [
    ["a missing file", null, {}],
    ["broken JSON", '{"robloxClientId": "12345"', {}],
    ["an array", '["friend-test"]', {}],
    ["null", "null", {}],
    ["a string", '"friend-test"', {}],
    [
      "the keys it reads, nothing else",
      '{"robloxClientId":"12345","aiServerURL":"https://ai.test/","buildFlavor":"friend-test","requireSignIn":true,"secret":"x"}',
      { robloxClientId: "12345", aiServerURL: "https://ai.test/", buildFlavor: "friend-test", requireSignIn: true },
    ],
    ["a byte-order mark before the object", '\ufeff{"buildFlavor":"friend-test"}', { buildFlavor: "friend-test" }],
  ];
  it.each(cases)("reads %s", (_label, text, expected) => {
    const dir = mkdtempSync(join(tmpdir(), "nadrix-config-"));
    if (text !== null) writeFileSync(join(dir, "project-config.json"), text);
    expect(readBuildConfig(dir)).toEqual(expected);
  });

  it("selects the tester flavour only for the exact name", () => {
    expect(isFriendTest({ buildFlavor: "friend-test" })).toBe(true);
    // The match is strict: no case folding, no trimming, and a truthy value such as true does not
    // count.
    for (const flavor of ["Friend-Test", "friend-test ", true, undefined]) expect(isFriendTest({ buildFlavor: flavor })).toBe(false);
  });
});

describe("user-data folder", () => {
  const linux = (env: NodeJS.ProcessEnv): PlatformInfo => ({ platform: "linux", env, home: "/home/ann" });
  // Separators follow info.platform, not the host, so the Windows rows expect backslashes even
  // when run on Linux. A relative XDG_CONFIG_HOME such as "cfg" is passed over for ~/.config,
  // since it would make the folder depend on the working directory.
  const cases: [string, PlatformInfo, boolean, string][] = [
    ["Windows", { platform: "win32", env: { APPDATA: "C:\\Users\\Ann\\AppData\\Roaming" }, home: "C:\\Users\\Ann" }, false, "C:\\Users\\Ann\\AppData\\Roaming\\nadrix"],
    ["Windows, tester build", { platform: "win32", env: { APPDATA: "C:\\Users\\Ann\\AppData\\Roaming" }, home: "C:\\Users\\Ann" }, true, "C:\\Users\\Ann\\AppData\\Roaming\\nadrix-friend-test"],
    ["Windows without APPDATA", { platform: "win32", env: {}, home: "C:\\Users\\Ann" }, false, "C:\\Users\\Ann\\AppData\\Roaming\\nadrix"],
    ["macOS", { platform: "darwin", env: {}, home: "/Users/ann" }, false, "/Users/ann/Library/Application Support/nadrix"],
    ["macOS, tester build", { platform: "darwin", env: {}, home: "/Users/ann" }, true, "/Users/ann/Library/Application Support/nadrix-friend-test"],
    ["Linux", linux({}), false, "/home/ann/.config/nadrix"],
    ["Linux with XDG_CONFIG_HOME", linux({ XDG_CONFIG_HOME: "/data/cfg" }), true, "/data/cfg/nadrix-friend-test"],
    ["Linux with a relative XDG_CONFIG_HOME", linux({ XDG_CONFIG_HOME: "cfg" }), false, "/home/ann/.config/nadrix"],
    ["NADRIX_USER_DATA, whatever the flavour", linux({ NADRIX_USER_DATA: "/tmp/run-1" }), true, "/tmp/run-1"],
  ];
  it.each(cases)("%s", (_label, info, friendTest, expected) => {
    expect(userDataDir(friendTest, info)).toBe(expected);
  });

  it("gives each data folder its own single-instance endpoint", () => {
    // A long path stays in its own folder, with or without a runtime folder: a shared fallback
    // such as /tmp could be made first by another account.
    const long = `/home/ann/${"deep/".repeat(20)}nadrix`;
    // The long folder has 10 + 100 + 6 = 116 characters, and "/instance.sock" brings it to 130,
    // more than a Linux socket address can hold. The path must still come back unshortened.
    for (const info of [linux({ XDG_RUNTIME_DIR: "/run/user/1000" }), linux({})]) {
      expect(instanceSocketPath("/home/ann/.config/nadrix", info)).toBe("/home/ann/.config/nadrix/instance.sock");
      expect(instanceSocketPath(long, info)).toBe(`${long}/instance.sock`);
    }
    const pipe = instanceSocketPath("C:\\Users\\Ann\\AppData\\Roaming\\nadrix", {
      platform: "win32",
      env: { USERNAME: "Ann Lee" },
      home: "C:\\Users\\Ann",
    });
    // The space in "Ann Lee" becomes an underscore. Only the form of the 24 hex digits is fixed
    // here, not their value.
    expect(pipe).toMatch(/^\\\\\.\\pipe\\nadrix-Ann_Lee-[0-9a-f]{24}$/);
  });
});
