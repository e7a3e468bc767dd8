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

/** What a renderer thread runs, by its name: the page's own thread, a worker, an offline context's render thread. */
export type ThreadKind = "page" | "workers" | "contexts" | "other";

function threadKind(pid: number, tid: number, name: string): ThreadKind {
  if (tid === pid) return "page";
  if (name.startsWith("DedicatedWorker")) return "workers";
  if (name.startsWith("OfflineAudioRen")) return "contexts";
  return "other";
}

/**
 * Samples how long each of a process's threads has run (schedstat, in nanoseconds) until
 * stopped, so the busy cores of each kind of thread can be told over any span of the run.
 * Each sample reads every thread's file, which keeps one core of its own partly busy: opt-in.
 */
export function sampleThreads(pid: number, everyMs = 10): { stop(): (from: number, to: number) => Record<ThreadKind, number> } {
  const kinds = new Map<number, ThreadKind>();
  const samples: Array<{ at: number; run: Map<number, number> }> = [];
  const take = () => {
    const run = new Map<number, number>();
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      return;
    }
    for (const entry of tids) {
      const tid = Number(entry);
      try {
        if (!kinds.has(tid)) kinds.set(tid, threadKind(pid, tid, readFileSync(`/proc/${pid}/task/${entry}/comm`, "utf8").trim()));
        run.set(tid, Number(readFileSync(`/proc/${pid}/task/${entry}/schedstat`, "utf8").split(" ")[0]));
      } catch {
        // the thread has ended since the listing
      }
    }
    samples.push({ at: performance.now(), run });
  };
  take();
  const timer = setInterval(take, everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      take();
      // Busy cores of each kind between two moments (milliseconds of performance.now()).
      return (from, to) => {
        const busy: Record<ThreadKind, number> = { page: 0, workers: 0, contexts: 0, other: 0 };
        for (let k = 1; k < samples.length; k++) {
          const a = samples[k - 1];
          const b = samples[k];
          if (b.at <= from || a.at >= to) continue;
          // A thread started since the sample before counts from this one on.
          for (const [tid, ns] of b.run) busy[kinds.get(tid) ?? "other"] += (ns - (a.run.get(tid) ?? ns)) / 1e6;
        }
        const span = Math.max(1, to - from);
        for (const kind of Object.keys(busy) as ThreadKind[]) busy[kind] /= span;
        return busy;
      };
    },
  };
}
