import { IDBFactory } from "fake-indexeddb";
import { clearSession, connectStudio, createBuffer, setBusy } from "../../../src/interface/studio/session";
import { NadrixStore } from "../../../src/interface/store/storage";

/**
 * A fresh database and an empty studio session, with the page holding only `markup`. The
 * studio's hooks are wired to inert stand-ins (no preview plays); a test wires its own over them.
 */
export function freshStudio(markup: string): void {
  NadrixStore.close();
  globalThis.indexedDB = new IDBFactory();
  document.body.innerHTML = markup;
  const idle = () => undefined;
  connectStudio({
    playing: () => false,
    position: () => 0,
    pause: idle,
    seek: idle,
    liveAdd: idle,
    liveUpdate: idle,
    liveRemove: idle,
    paintPlayer: idle,
    decode: async () => createBuffer([new Float32Array(100)], 100),
    scheduleSave: idle,
    saveSession: async () => undefined,
    markSaving: idle,
  });
  setBusy(false);
  clearSession();
}
