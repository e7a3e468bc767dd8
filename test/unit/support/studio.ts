import { IDBFactory } from "fake-indexeddb";
import { clearSession, createBuffer, setBusy, studioHooks } from "../../../src/interface/studio/session";
import { NadrixStore } from "../../../src/interface/store/storage";

type StudioHooks = typeof studioHooks;
type StudioParts = { [K in keyof StudioHooks]: Parameters<StudioHooks[K]["wire"]>[0] };

function inert(): StudioParts {
  const idle = () => undefined;
  return {
    playing: () => false,
    position: () => 0,
    pause: idle,
    seek: idle,
    liveAdd: idle,
    liveUpdate: idle,
    liveRemove: idle,
    liveRange: idle,
    paintPlayer: idle,
    decode: async () => createBuffer([new Float32Array(100)], 100),
    scheduleSave: idle,
    saveSession: async () => undefined,
    markSaving: idle,
  };
}

/**
 * What the studio's hooks answer in a test. A hook is wired once, so each is wired to the entry
 * here; `freshStudio` puts back the inert ones (no preview plays) and a test replaces the
 * entries it watches.
 */
export const studioStandIns: StudioParts = inert();

function wireOnce(): void {
  if (studioHooks.playing.wired) return;
  for (const key of Object.keys(studioHooks) as Array<keyof StudioHooks>) {
    const wire = studioHooks[key].wire as (implementation: (...args: unknown[]) => unknown) => void;
    wire((...args) => (studioStandIns[key] as (...args: unknown[]) => unknown)(...args));
  }
}

/** A fresh database and an empty studio session, with the page holding only `markup`. */
export function freshStudio(markup: string): void {
  NadrixStore.close();
  globalThis.indexedDB = new IDBFactory();
  document.body.innerHTML = markup;
  Object.assign(studioStandIns, inert());
  wireOnce();
  setBusy(false);
  clearSession();
}
