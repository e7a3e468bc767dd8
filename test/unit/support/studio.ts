import { IDBFactory } from "fake-indexeddb";
import { emptyMeta, session } from "../../../src/interface/studio/session";
import { NadrixStore } from "../../../src/interface/store/storage";

/** A fresh database and an empty studio session, with the page holding only `markup`. */
export function freshStudio(markup: string): void {
  NadrixStore.close();
  globalThis.indexedDB = new IDBFactory();
  document.body.innerHTML = markup;
  Object.assign(session, {
    tracks: [],
    selected: null,
    cursor: 0,
    busy: false,
    rendered: null,
    renderKey: "",
    playbackMode: "studio",
    projectMeta: emptyMeta(),
  });
}
