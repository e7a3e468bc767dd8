import { createServer } from "node:net";
import type { AuthRecord, VaultData } from "../../../../src/shared/cloud-types";
import { CloudService, type CloudServiceOptions } from "../../../../src/desktop/cloud/cloud-core";
import type { Clock } from "../../../../src/desktop/cloud/loopback";
import { type RobloxStandIn, TEST_USER } from "../../../stand-ins/roblox";

export const CLIENT_ID = "3141592653589";

/** A clock the test moves by hand; timers fire when their time is passed. */
export class FakeClock implements Clock {
  time = 1_800_000_000_000;
  private timers: { at: number; fn: () => void; live: boolean }[] = [];

  now(): number {
    return this.time;
  }

  setTimer(ms: number, fn: () => void): () => void {
    const timer = { at: this.time + ms, fn, live: true };
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  }

  advance(ms: number): void {
    this.time += ms;
    for (const timer of this.timers.filter((t) => t.live && t.at <= this.time)) {
      timer.live = false;
      timer.fn();
    }
  }

  get pendingTimers(): number {
    return this.timers.filter((t) => t.live).length;
  }
}

/** A port that is free on both loopback addresses right now. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    const v6Free = await new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once("error", () => resolve(false));
      server.listen({ port, host: "::1", ipv6Only: true }, () => server.close(() => resolve(true)));
    });
    if (v6Free) return port;
  }
}

export interface Harness {
  service: CloudService;
  standIn: RobloxStandIn;
  clock: FakeClock;
  /** Every record handed to the vault saver, as JSON text. */
  saved: string[];
  logs: string[];
  /** Addresses the service asked the "system browser" to open. */
  opened: string[];
  /** What the simulated browser saw for each opened address. */
  visits: Promise<unknown>[];
}

export interface HarnessOptions extends Partial<CloudServiceOptions> {
  vault?: Partial<VaultData>;
  /** Follow opened addresses like a browser (default true). */
  follow?: boolean;
}

export async function harness(standIn: RobloxStandIn, options: HarnessOptions = {}): Promise<Harness> {
  const clock = options.clock instanceof FakeClock ? options.clock : new FakeClock();
  const saved: string[] = [];
  const logs: string[] = [];
  const opened: string[] = [];
  const visits: Promise<unknown>[] = [];
  const vault = options.vault ?? { config: { clientId: CLIENT_ID, aiURL: "" }, history: [] };
  // Passing `loopbackPort: undefined` keeps the service's own default port.
  const port = "loopbackPort" in options ? options.loopbackPort : await freePort();
  const service = new CloudService({
    loadVault: () => ({ data: structuredClone(vault) }),
    saveVault: (data) => {
      saved.push(JSON.stringify(data));
    },
    open: (url) => {
      opened.push(url);
      if (options.follow !== false) visits.push(standIn.browser(url));
    },
    bases: { api: standIn.url, users: standIn.url },
    log: (line) => logs.push(line),
    ...options,
    clock,
    loopbackPort: port,
  });
  return { service, standIn, clock, saved, logs, opened, visits };
}

/** A stored session for TEST_USER whose tokens the stand-in knows. */
export function seedSession(standIn: RobloxStandIn, clock: FakeClock, expiresInMs = 600_000, scope = "openid profile asset:read asset:write"): AuthRecord {
  const access = `access-${Math.random().toString(36).slice(2)}`;
  const refresh = `refresh-${Math.random().toString(36).slice(2)}`;
  const grant = { userId: TEST_USER.id, clientId: CLIENT_ID, scope };
  standIn.state.accessTokens.set(access, grant);
  standIn.state.refreshTokens.set(refresh, { ...grant, active: true });
  standIn.state.issued.push(access, refresh);
  return {
    scopes: scope.split(" "),
    access,
    refresh,
    expires: clock.now() + expiresInMs,
    user: { sub: TEST_USER.id, name: TEST_USER.name, username: TEST_USER.username },
  };
}

/** Resolves once `check` holds, polling on real time (the sockets are real). */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
