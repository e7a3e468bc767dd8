// @vitest-environment happy-dom
import { beforeEach, expect, it } from "vitest";
import type { CloudState, UploadRecord } from "../../shared/cloud-types";
import { cloud, keepState } from "./cloud-state";
import { paintUploadHistory, setupUploadTracker, syncUploads, uploadLinks, uploads } from "./uploads";

const ME = "1234567";
/**
 * Each record carries an operation, so selectForSync never drops it for having nothing to poll;
 * the status alone then decides.
 */
const record = (id: string, status: UploadRecord["status"]): UploadRecord => ({
  id, name: id, accountId: ME, accountName: "me", status, moderation: "unknown", visibility: "unknown", created: 1, updated: 1, operation: `operations/${id}`,
});
const state = (history: UploadRecord[]): CloudState =>
  ({ connected: true, user: { sub: ME, name: "Me", username: "me" }, history, config: { clientId: "1", aiURL: "" }, canDistribute: false }) as CloudState;

let polled: string[] = [];
let refreshes = 0;
beforeEach(() => {
  polled = [];
  refreshes = 0;
  document.body.innerHTML = '<p id="uploadStatus"></p><button class="sync-all"></button>';
  // `configurable` lets the next beforeEach, and the last test, define the property again; without
  // it the second definition would throw.
  Object.defineProperty(window, "NadrixCloud", {
    configurable: true,
    value: {
      state: async () => {
        refreshes += 1;
        // Hands back the state already kept, so a refresh is counted but changes nothing on the
        // page.
        return cloud.state;
      },
      poll: async (id: string) => {
        polled.push(id);
        // The delay keeps a run in progress while the test makes its second call and looks at the
        // button.
        await new Promise((r) => setTimeout(r, 5));
        if (id === "b") throw new Error("Error invoking remote method 'poll': Error: 503");
        return record(id, "reviewing");
      },
    },
  });
});

it("polls the selected records one after another; one failure does not stop the rest and is reported", async () => {
  // "c" is rejected, which a plain run leaves out; "d" is unknown, which still counts as able to
  // change.
  keepState(state([record("a", "reviewing"), record("b", "processing"), record("c", "rejected"), record("d", "unknown")]));
  // syncUploads runs up to its first await before returning, so the busy flag is already set when
  // the second call comes.
  const run = syncUploads(false);
  // A second run while one is in progress does nothing.
  await syncUploads(false);
  expect(document.querySelector<HTMLButtonElement>(".sync-all")!.disabled).toBe(true);
  await run;
  // "b" is listed although its poll threw, and "d" after it shows that the loop went on.
  expect(polled).toEqual(["a", "b", "d"]);
  expect(refreshes).toBe(1);
  expect(document.getElementById("uploadStatus")!.textContent).toBe("Не все статусы обновлены. Последние ответы сохранены.");
  expect(uploads.cloudSyncing).toBe(false);
  expect(document.querySelector<HTMLButtonElement>(".sync-all")!.disabled).toBe(false);

  await syncUploads(true);
  // The first three entries belong to the earlier run. With `all` set, the rejected "c" is polled
  // too.
  expect(polled.slice(3)).toEqual(["a", "b", "c", "d"]);
});

it("says statuses were refreshed only when something was; the button is told there was nothing, the minute loop says nothing", async () => {
  const line = () => document.getElementById("uploadStatus")!.textContent;
  // An approved record without autoPublic is final for the minute loop, and so is a rejected one.
  keepState(state([record("a", "approved"), record("c", "rejected")]));
  document.getElementById("uploadStatus")!.textContent = "Earlier line";
  // The minute loop has nothing that can still change: no poll, no refresh, the line stays.
  await syncUploads(false);
  expect([polled, refreshes, line()]).toEqual([[], 0, "Earlier line"]);
  keepState(state([]));
  await syncUploads(true);
  expect([polled, refreshes, line()]).toEqual([[], 0, "Обновлять нечего: в истории нет загрузок с Asset ID."]);
  keepState(state([record("a", "approved")]));
  await syncUploads(true);
  expect([polled, refreshes, line()]).toEqual([["a"], 1, "Статусы обновлены."]);
});

it("does nothing while signed out", async () => {
  // The history and user are still there, so it is `connected` alone that stops the run.
  keepState({ ...state([record("a", "reviewing")]), connected: false });
  await syncUploads(true);
  expect(polled).toEqual([]);
  expect(refreshes).toBe(0);
});

it("shows an upload cut off by the end of the program as of unknown outcome, not pending, and replaces it by the Asset ID found", async () => {
  const calls: string[] = [];
  Object.defineProperty(window, "NadrixCloud", {
    configurable: true,
    value: {
      trackAsset: async (id: string) => void calls.push(`track ${id}`),
      forgetUpload: async (id: string) => void calls.push(`forget ${id}`),
      state: async () => {
        refreshes += 1;
        return cloud.state;
      },
    },
  });
  document.body.innerHTML = '<div id="uploadTracker"></div>';
  // paintUploadHistory ends by calling this hook, so it gets an empty function here.
  uploadLinks.afterPaint.wire(() => {});
  setupUploadTracker();
  // With neither operation nor Asset ID there is nothing to poll. The distribution status would
  // normally read as awaiting moderation, so the access check below proves that "interrupted"
  // takes precedence.
  const cut: UploadRecord = { ...record("cut", "interrupted"), operation: undefined, autoPublic: true, distributionStatus: "waiting_moderation" };
  keepState(state([cut, record("moving", "processing")]));
  paintUploadHistory();

  const row = document.querySelector<HTMLElement>("tr[data-upload-id=cut]")!;
  expect(row.querySelector(".status-pill")!.textContent).toBe("Прервано · исход неизвестен");
  expect(row.querySelector(".upload-error")!.textContent).toMatch(/^Отправка прервалась при закрытии nadrix/);
  // Nothing is awaited for it, and it is not counted as pending.
  expect(row.querySelector(".upload-access")!.textContent).toBe("Доступ не проверен");
  // The one counted is "moving", whose status is processing.
  expect(document.getElementById("uploadTilePending")!.textContent).toBe("1");

  // This click stores "cut" as the entry to replace; the track button further down picks it up.
  row.querySelector<HTMLButtonElement>(".find-asset")!.click();
  expect(document.activeElement?.id).toBe("trackAssetId");
  document.querySelector<HTMLInputElement>("#trackAssetId")!.value = "987654321";
  document.getElementById("trackAssetButton")!.click();
  await new Promise((resolve) => setTimeout(resolve, 10));
  // Tracking comes first, so the old entry goes only once the new asset is followed.
  expect(calls).toEqual(["track 987654321", "forget cut"]);
  expect(refreshes).toBe(1);
});
