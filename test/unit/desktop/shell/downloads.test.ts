import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { BRIDGE_MESSAGES, type BridgeService, commandHandler } from "../../../../src/desktop/shell/bridge";
import { DOWNLOAD_MESSAGES, saveIntoDownloads } from "../../../../src/desktop/shell/downloads";
import { ENTRY_URL } from "../../../../src/shared/csp";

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
    for (const payload of badShape) await expect(call(payload)).rejects.toThrow(BRIDGE_MESSAGES.badPayload);
    const notWav: unknown[] = [
      { name: "run.exe", bytes: new Uint8Array(1) },
      { name: "Kick.wav.lnk", bytes: new Uint8Array(1) },
      { name: `${"x".repeat(200)}.wav`, bytes: new Uint8Array(1) },
    ];
    for (const payload of notWav) await expect(call(payload)).rejects.toThrow(DOWNLOAD_MESSAGES.payload);
    expect(save).toHaveBeenCalledTimes(1);
    await expect(handler()({ name: "Kick.wav", bytes: new Uint8Array(1) })).rejects.toThrow(BRIDGE_MESSAGES.unknown);
  });

  it("writes under the next free name, keeps the folder's own files, and says why a save failed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "nadrix-saves-"));
    writeFileSync(join(dir, "Kick.wav"), "older");
    const names = await Promise.all([1, 2].map((n) => saveIntoDownloads(dir, "Kick.wav", new Uint8Array([n]))));
    expect(names.sort()).toEqual(["Kick (2).wav", "Kick (3).wav"]);
    expect(readFileSync(join(dir, "Kick.wav"), "utf8")).toBe("older");
    expect(await saveIntoDownloads(dir, "../../evil/..wav", new Uint8Array([3]))).toBe("_.._evil_..wav");
    expect(readdirSync(dir).sort()).toEqual(["Kick (2).wav", "Kick (3).wav", "Kick.wav", "_.._evil_..wav"]);
    // A Downloads "folder" that is a file: the error code, not the path, reaches the page.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(saveIntoDownloads(join(dir, "Kick.wav", "sub"), "Kick.wav", new Uint8Array(1))).rejects.toThrow(/^ENOTDIR$/);
  });
});
