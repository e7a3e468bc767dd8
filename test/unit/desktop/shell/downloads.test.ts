/*
 * Exercises the saving of a WAV at three levels: the saveDownload command of the channel with a
 * mock saver, saveIntoDownloads on real temporary folders, and wavDownloadName alone. The channel
 * checks a payload before it calls the saver, so the mock's call count shows that refused payloads
 * went no further. The last group runs the saver in a child process, because a file size limit
 * holds for a whole process and would otherwise hit the test runner too.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { BRIDGE_MESSAGES, type BridgeService, commandHandler } from "../../../../src/desktop/shell/bridge";
import { DOWNLOAD_MESSAGES, saveIntoDownloads, wavDownloadName } from "../../../../src/desktop/shell/downloads";
import { ENTRY_URL } from "../../../../src/shared/csp";

/**
 * Builds a command handler around the few parts of the page and service that this command needs.
 * The frame that sends the call is the same object page.mainFrame() returns, at ENTRY_URL, so the
 * call comes from the page's own main frame. The returned function fixes the command name and
 * leaves only the payload to the test. Without saveDownload the command counts as unknown.
 */
function handler(saveDownload?: (name: string, bytes: Uint8Array) => Promise<string>, loadError: string | null = null) {
  const mainFrame = { url: () => ENTRY_URL };
  const page = { mainFrame: () => mainFrame };
  const service = { loadError, data: { config: { clientId: "", aiURL: "" } } } as unknown as BridgeService;
  const handle = commandHandler({ page, service, saveDialog: async () => null, openExternal: () => {}, saveDownload, log: () => {} });
  return (payload: unknown) => handle({ page, frame: mainFrame }, "saveDownload", payload);
}

describe("saving a file through the channel", () => {
  it("saves WAV files only, as bytes, even with an unreadable vault", async () => {
    const save = vi.fn(async (name: string) => name);
    // The second argument sets loadError: a download needs nothing from the vault, so it must work
    // while the vault does not.
    const call = handler(save, "vault unreadable");
    await expect(call({ name: "Kick.wav", bytes: new Uint8Array([1, 2]) })).resolves.toEqual({ fileName: "Kick.wav" });
    // The channel's table refuses a payload of the wrong shape; the shell refuses all but WAV names.
    const badShape: unknown[] = [
      null,
      { name: "Kick.wav", bytes: [1, 2] },
      { name: "Kick.wav", bytes: new ArrayBuffer(2) },
      { name: 7, bytes: new Uint8Array(1) },
      { name: "Kick.wav", bytes: { byteLength: 1 } },
    ];
    // Only a real Uint8Array passes: a plain array, a bare ArrayBuffer and an object that merely
    // has a byteLength are all refused.
    for (const payload of badShape) await expect(call(payload)).rejects.toThrow(BRIDGE_MESSAGES.badPayload);
    const notWav: unknown[] = [
      { name: "run.exe", bytes: new Uint8Array(1) },
      { name: "Kick.wav.lnk", bytes: new Uint8Array(1) },
      { name: `${"x".repeat(200)}.wav`, bytes: new Uint8Array(1) },
    ];
    // These have the right shape, so they pass the first check and fail on the name. The last one
    // does end in .wav and is refused for its length of 204 characters.
    for (const payload of notWav) await expect(call(payload)).rejects.toThrow(DOWNLOAD_MESSAGES.payload);
    // The one call is the accepted Kick.wav; none of the eight refused payloads reached the saver.
    expect(save).toHaveBeenCalledTimes(1);
    await expect(handler()({ name: "Kick.wav", bytes: new Uint8Array(1) })).rejects.toThrow(BRIDGE_MESSAGES.unknown);
  });

  it("writes under the next free name, keeps the folder's own files, and says why a save failed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "nadrix-saves-"));
    writeFileSync(join(dir, "Kick.wav"), "older");
    // Both saves start together, so a free name that was looked up first and created later could
    // be handed out twice. Numbering starts at 2 because the existing Kick.wav counts as the
    // first. Either save may finish first, hence the sort.
    const names = await Promise.all([1, 2].map((n) => saveIntoDownloads(dir, "Kick.wav", new Uint8Array([n]))));
    expect(names.sort()).toEqual(["Kick (2).wav", "Kick (3).wav"]);
    expect(readFileSync(join(dir, "Kick.wav"), "utf8")).toBe("older");
    // With slashes turned into underscores the name is ".._.._evil_..wav", and dropping the
    // leading dots leaves "_.._evil_..wav", a plain name inside the folder.
    expect(await saveIntoDownloads(dir, "../../evil/..wav", new Uint8Array([3]))).toBe("_.._evil_..wav");
    expect(readdirSync(dir).sort()).toEqual(["Kick (2).wav", "Kick (3).wav", "Kick.wav", "_.._evil_..wav"]);
    // A Downloads "folder" that is a file: the error code, not the path, reaches the page.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The pattern is anchored at both ends, so a message that also carried the path would fail.
    await expect(saveIntoDownloads(join(dir, "Kick.wav", "sub"), "Kick.wav", new Uint8Array(1))).rejects.toThrow(/^ENOTDIR$/);
  });
});

/**
 * File name limits count bytes, not characters: "音" has length 1 but takes 3 bytes in UTF-8.
 */
const bytesOf = (name: string) => Buffer.byteLength(name);

describe("the name a WAV is saved under", () => {
  // For "..wav" the title before the extension is a single dot; once that is dropped nothing is
  // left and "nadrix" steps in. The ellipsis "…" is one character of its own, not three dots, so
  // it survives as a title.
  it.each([
    ["Kick.wav", "Kick.wav"],
    ["Kick.WAV", "Kick.wav"],
    // Names that leave nothing once the leading dots are gone.
    ["..wav", "nadrix.wav"],
    ["....wav", "nadrix.wav"],
    [".wav", "nadrix.wav"],
    ["….wav", "….wav"],
    ["a/b\\c:d.wav", "a_b_c_d.wav"],
  ])("%s → %s", (suggested, expected) => {
    expect(wavDownloadName(suggested)).toBe(expected);
  });

  it("shortens a long title by whole characters to the file system's limit", () => {
    // The characters take 3, 2, 4 and 1 bytes. For "音" the extension leaves 251 bytes, room for 83
    // whole characters, so the name has 249 + 4 = 253 bytes.
    for (const char of ["音", "é", "🎵", "x"]) {
      const name = wavDownloadName(`${char.repeat(300)}.wav`);
      expect(bytesOf(name), char).toBeLessThanOrEqual(255);
      // Guards against cutting too much: one more character would not have fitted.
      expect(bytesOf(name), char).toBeGreaterThan(255 - bytesOf(char));
      expect(name.endsWith(".wav")).toBe(true);
      // Only whole characters: nothing is left of a split one.
      expect(name.slice(0, -4).replaceAll(char, "")).toBe("");
    }
  });

  it("saves such names in a real folder, the next free variants within the limit too", async () => {
    const dir = mkdtempSync(join(tmpdir(), "nadrix-names-"));
    // This is 90 × 3 + 4 = 274 bytes, over the limit. The first save can keep 83 characters, but "
    // (2)" takes 4 more bytes, so the second can keep only 82. The title has to be shortened again
    // for each suffix.
    const long = `${"音".repeat(90)}.wav`;
    const first = await saveIntoDownloads(dir, long, new Uint8Array([1]));
    const second = await saveIntoDownloads(dir, long, new Uint8Array([2]));
    expect(second).toMatch(/^音+ \(2\)\.wav$/);
    expect([first, second].map(bytesOf).every((size) => size <= 255)).toBe(true);
    expect(await saveIntoDownloads(dir, "..wav", new Uint8Array(1))).toBe("nadrix.wav");
    expect(await saveIntoDownloads(dir, "....wav", new Uint8Array(1))).toBe("nadrix (2).wav");
    // Two long names and two nadrix names: no temporary file stays behind.
    expect(readdirSync(dir)).toHaveLength(4);
  });
});

describe("a save that fails midway", () => {
  it("leaves no part of the file behind", async () => {
    // A file size limit makes the kernel refuse the write after 40 KiB, as a full disk does.
    const dir = mkdtempSync(join(tmpdir(), "nadrix-full-"));
    const script = join(dir, "save.ts");
    const module = resolve(import.meta.dirname, "../../../../src/desktop/shell/downloads.ts");
    writeFileSync(
      script,
      `import { saveIntoDownloads } from ${JSON.stringify(module)};
console.error = () => {};
saveIntoDownloads(${JSON.stringify(join(dir, "Downloads"))}, "diskfull.wav", new Uint8Array(200_000)).then(
  (name) => console.log("saved", name),
  (error) => console.log("failed", error.message),
);
`,
    );
    // The two paths follow the -c text as $0 and $1, so the shell never parses them as code. exec
    // replaces the shell with Node, which inherits the limit set just before.
    const output = await new Promise<string>((done, fail) =>
      execFile(
        "sh",
        ["-c", 'ulimit -f 40 && exec "$0" --import tsx "$1"', process.execPath, script],
        { cwd: resolve(import.meta.dirname, "../../../.."), encoding: "utf8" },
        (error, stdout, stderr) => (error ? fail(new Error(stderr || error.message)) : done(stdout)),
      ),
    );
    expect(output.trim()).toBe("failed EFBIG");
    // Nothing in the test creates Downloads, so the save made the folder itself and then removed
    // its partial file.
    expect(readdirSync(join(dir, "Downloads"))).toEqual([]);
  });
});
