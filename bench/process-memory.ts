// Resident memory of the browser's processes started by this benchmark, read from /proc (Linux):
// the page's renderer process, where the audio contexts and workers live, and the whole browser.
import { readdirSync, readFileSync } from "node:fs";

function processes(): Array<{ pid: number; ppid: number; cmd: string }> {
  const out: Array<{ pid: number; ppid: number; cmd: string }> = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const cmd = readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\0", " ");
      out.push({ pid: Number(name), ppid, cmd });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The browser processes below this one; the renderer is the largest page process. */
export function browserProcesses(): { renderer: number; all: number[] } {
  const list = processes();
  const below = new Set<number>([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of list)
      if (!below.has(p.pid) && below.has(p.ppid)) {
        below.add(p.pid);
        grew = true;
      }
  }
  below.delete(process.pid);
  const all = list.filter((p) => below.has(p.pid) && !p.cmd.includes("node ")).map((p) => p.pid);
  const renderers = list.filter((p) => below.has(p.pid) && p.cmd.includes("--type=renderer")).map((p) => p.pid);
  const renderer = renderers.sort((a, b) => rss(b) - rss(a))[0] ?? 0;
  return { renderer, all };
}

/** Samples the renderer's and the whole browser's resident memory until stopped; peaks in bytes. */
export function sampleMemory(everyMs = 20): { now(): { page: number; browser: number }; stop(): { page: number; browser: number } } {
  const { renderer, all } = browserProcesses();
  const now = () => ({ page: rss(renderer), browser: all.reduce((sum, pid) => sum + rss(pid), 0) });
  const peak = now();
  const timer = setInterval(() => {
    const m = now();
    peak.page = Math.max(peak.page, m.page);
    peak.browser = Math.max(peak.browser, m.browser);
  }, everyMs);
  return {
    now,
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}

/** CPU-seconds a process has used so far, its own threads (workers, audio contexts) included. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux)
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

export const GB = 1024 ** 3;
