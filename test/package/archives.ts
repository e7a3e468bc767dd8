// The archives `npm run package` wrote, unpacked into temporary folders as a user would.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");
export const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };

export const WIN_ZIP = join(root, "dist", `nadrix-${version}-win-x64.zip`);
export const LINUX_TAR = join(root, "dist", `nadrix-${version}-linux-x64.tar.gz`);

function archive(path: string): string {
  if (!existsSync(path)) throw new Error(`${path} is missing: run npm run package first`);
  return path;
}

const made: string[] = [];

/** A new temporary folder, removed by `removeTemporary` (an unpacked program is hundreds of megabytes). */
export function temporary(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTemporary(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Unpacks an archive where many users' folders are: under a name with Cyrillic letters and a space. */
export function unpack(path: string): string {
  const dir = join(temporary("nadrix-package-"), "распаковано здесь");
  execFileSync("mkdir", ["-p", dir]);
  if (path.endsWith(".zip")) execFileSync("unzip", ["-q", archive(path), "-d", dir]);
  else execFileSync("tar", ["-xzf", archive(path), "-C", dir]);
  return join(dir, "nadrix");
}

/** The names in the zip, as stored. */
export function zipEntries(path: string): string[] {
  return execFileSync("unzip", ["-Z1", archive(path)], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 })
    .split("\n")
    .filter(Boolean);
}

/** The PE machine (0x8664 for x64) and subsystem (2 GUI, 3 console) of a Windows binary, or null. */
export function peHeader(bytes: Buffer): { machine: number; subsystem: number } | null {
  if (bytes.length < 64 || bytes.toString("latin1", 0, 2) !== "MZ") return null;
  const pe = bytes.readUInt32LE(0x3c);
  if (bytes.toString("latin1", pe, pe + 4) !== "PE\0\0") return null;
  // The optional header follows the 20-byte file header; its subsystem field is at offset 68.
  return { machine: bytes.readUInt16LE(pe + 4), subsystem: bytes.readUInt16LE(pe + 24 + 68) };
}
