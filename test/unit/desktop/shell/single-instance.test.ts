/*
 * Runs the instance lock on real sockets in temporary folders. The first acquireInstanceLock on a
 * path gets the lock; a later one gets null and makes the holder's callback run, and release
 * removes the socket so that the next call succeeds. The other tests put something at the endpoint
 * beforehand: the socket of a dead process, a listener that stays silent, or a folder owned by
 * another account.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { instanceSocketPath } from "../../../../src/desktop/shell/paths";
import { acquireInstanceLock } from "../../../../src/desktop/shell/single-instance";

/**
 * Each call makes a new folder, so the tests share no endpoint.
 */
const socketIn = () => join(mkdtempSync(join(tmpdir(), "nadrix-lock-")), "instance.sock");

describe("single instance", () => {
  it("lets one holder run and makes later launches ask it to show its window", async () => {
    const path = socketIn();
    let shown = 0;
    const lock = await acquireInstanceLock(path, () => shown++);
    expect(lock).not.toBeNull();
    expect(await acquireInstanceLock(path, () => {})).toBeNull();
    expect(await acquireInstanceLock(path, () => {})).toBeNull();
    // One for each launch that was turned away. The count is read right after the second null, so
    // the holder must have been asked before that call resolves.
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
    // SIGKILL cannot be caught, so the child never removes its socket. spawnSync returns only once
    // the child is dead, which makes the file stale by the next line.
    spawnSync(process.execPath, ["-e", script]);
    expect(existsSync(path)).toBe(true);
    let shown = 0;
    const lock = await acquireInstanceLock(path, () => shown++);
    expect(lock).not.toBeNull();
    // Taking over a dead socket is not a request to show the window.
    expect(shown).toBe(0);
    await lock!.release();
  });

  // Found by starting the program after another account had squatted the endpoint.
  it("is not stopped by a listener that never answers, nor by a long data-folder path", async () => {
    // The 120 characters push the socket path past the 108 bytes of Linux's socket address field.
    const data = join(mkdtempSync(join(tmpdir(), "nadrix-lock-")), "x".repeat(120));
    mkdirSync(data, { mode: 0o777 });
    // The umask trims the mode given to mkdir, so chmod sets the full 0777.
    chmodSync(data, 0o777);
    const path = instanceSocketPath(data);
    expect(path).toBe(join(data, "instance.sock"));
    expect(Buffer.byteLength(path)).toBeGreaterThan(108);

    // Something listens on the endpoint and accepts, but says nothing.
    const silent = createServer(() => {});
    const back = process.cwd();
    // The full path is too long to bind, so the listener binds the short relative name from inside
    // the folder. The working directory belongs to the whole process and is put back once the
    // listener is up.
    process.chdir(data);
    await new Promise<void>((done) => silent.listen("instance.sock", done));
    process.chdir(back);

    let shown = 0;
    const lock = await acquireInstanceLock(path, () => shown++);
    expect(lock).not.toBeNull();
    // The folder it trusts is closed to other accounts.
    expect(statSync(data).mode & 0o777).toBe(0o700);
    // A second launch reaches the real holder at the long path and is turned away.
    expect(await acquireInstanceLock(path, () => {})).toBeNull();
    expect(shown).toBe(1);
    await lock!.release();
    // The silent listener stays open until here, so the lock was won against a live one.
    silent.close();
    expect(existsSync(path)).toBe(false);
  });

  // Giving a folder to another user takes root, so the test runs only with uid 0; on Windows
  // getuid is absent and the test is skipped.
  it.runIf(process.getuid?.() === 0)("does not trust a socket folder that belongs to another account", async () => {
    const squatted = join(mkdtempSync(join(tmpdir(), "nadrix-lock-")), "nadrix");
    mkdirSync(squatted);
    chmodSync(squatted, 0o777);
    chownSync(squatted, 4242, 4242);
    await expect(acquireInstanceLock(join(squatted, "instance.sock"), () => {})).rejects.toThrow(/другой учётной записи/);
    expect(existsSync(join(squatted, "instance.sock"))).toBe(false);
  });
});
