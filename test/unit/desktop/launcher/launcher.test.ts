import { describe, expect, it, vi } from "vitest";
import { FAILED_MESSAGE, launch, MISSING_MESSAGE } from "../../../../src/desktop/launcher/nadrix-launcher.mjs";

describe("launcher", () => {
  it("starts the program from the app folder with that folder as working directory", async () => {
    const start = vi.fn(async () => {});
    const notify = vi.fn();
    const code = await launch("/opt/nadrix", { start, notify, exists: (path) => path === "/opt/nadrix/app/nadrix.exe" });
    expect(code).toBe(0);
    expect(start).toHaveBeenCalledWith("/opt/nadrix/app/nadrix.exe", [], "/opt/nadrix/app");
    expect(notify).not.toHaveBeenCalled();
  });

  it("explains a missing program folder and a failed start, exiting with 1", async () => {
    const notify = vi.fn();
    expect(await launch("/opt/nadrix", { start: vi.fn(), notify, exists: () => false })).toBe(1);
    expect(notify).toHaveBeenLastCalledWith("info", MISSING_MESSAGE);
    const start = vi.fn(async () => {
      throw new Error("spawn EACCES");
    });
    expect(await launch("/opt/nadrix", { start, notify, exists: () => true })).toBe(1);
    expect(notify).toHaveBeenLastCalledWith("error", `${FAILED_MESSAGE}\nspawn EACCES`);
  });
});
