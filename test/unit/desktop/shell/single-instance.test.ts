import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { acquireInstanceLock } from "../../../../src/desktop/shell/single-instance";

const socketIn = () => join(mkdtempSync(join(tmpdir(), "nadrix-lock-")), "instance.sock");

describe("single instance", () => {
  it("lets one holder run and makes later launches ask it to show its window", async () => {
    const path = socketIn();
    let shown = 0;
    const lock = await acquireInstanceLock(path, () => shown++);
    expect(lock).not.toBeNull();
    expect(await acquireInstanceLock(path, () => {})).toBeNull();
    expect(await acquireInstanceLock(path, () => {})).toBeNull();
    expect(shown).toBe(2);
    await lock!.release();
    expect(existsSync(path)).toBe(false);
    const next = await acquireInstanceLock(path, () => {});
    expect(next).not.toBeNull();
    await next!.release();
  });

  it("takes over a socket left behind by a process that died", async () => {
    const path = socketIn();
    // A child listens and is killed hard, leaving its socket file.
    const script = `require("net").createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, "SIGKILL"))`;
    spawnSync(process.execPath, ["-e", script]);
    expect(existsSync(path)).toBe(true);
    let shown = 0;
    const lock = await acquireInstanceLock(path, () => shown++);
    expect(lock).not.toBeNull();
    expect(shown).toBe(0);
    await lock!.release();
  });
});
