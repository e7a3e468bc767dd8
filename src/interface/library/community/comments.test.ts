// @vitest-environment happy-dom
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthorSnapshot, CommentsRecord, SoundRecord } from "../../model/records";
import { NadrixStore } from "../../store/storage";
import { commentsId } from "./comment-rules";
import { postComment, renderComments } from "./comments";
import { detail } from "./detail-state";

const ME: AuthorSnapshot = { id: "me", displayName: "Я", handle: "me", avatar: "", badges: [], scope: "local", neonNick: "none" };

// Vitest hoists this call above the imports, so comments.ts loads with one fixed user who may view
// every sound and owns each of them. With `owns` true, deletion is allowed on any comment.
vi.mock("../home/library", () => ({
  canViewTrack: () => true,
  currentOwner: () => "me",
  currentProfile: () => ME,
  owns: () => true,
}));
vi.mock("../release/release", () => ({ authorSnapshot: async () => ME }));

const stored = async () => ((await NadrixStore.get("settings", commentsId("s1"))) as CommentsRecord | undefined)?.items.map((item) => item.text);

// Each test gets a new in-memory IndexedDB holding sound s1 and one comment. The thread is painted
// here, so the delete button already exists when a test looks for it.
beforeEach(async () => {
  NadrixStore.close();
  globalThis.indexedDB = new IDBFactory();
  document.body.innerHTML = `<span id="commentCount"></span><div id="commentList"></div>
    <textarea id="commentText"></textarea><button id="commentPost"></button><p id="commentStatus"></p>`;
  detail.detailSoundID = "s1";
  await NadrixStore.put("sounds", { id: "s1", name: "Удар", created: 1, author: ME } as unknown as SoundRecord);
  await NadrixStore.put("settings", { id: commentsId("s1"), items: [{ id: "old", text: "старый", created: 1, author: ME }] });
  await renderComments();
});

describe("comments changed at the same moment", () => {
  it("a post and a delete both land: the deleted comment stays deleted", async () => {
    (document.getElementById("commentText") as HTMLTextAreaElement).value = "новый";
    const remove = document.querySelector<HTMLButtonElement>('[data-comment-id="old"] [data-action="delete"]')!;
    // The post runs only up to its first await, the read of the sound, so the click below lands
    // while it is still under way.
    const posting = postComment();
    remove.click();
    await posting;
    // The click hands no promise back to the test, so the stored result is polled until the
    // deletion has landed too.
    await vi.waitFor(async () => expect(await stored()).toEqual(["новый"]));
    expect(document.querySelectorAll("#commentList .comment")).toHaveLength(1);
  });

  it("two posts at once keep both", async () => {
    const box = document.getElementById("commentText") as HTMLTextAreaElement;
    box.value = "первый";
    // The text is read before the first await, so refilling the box afterwards cannot change what
    // this post sends.
    const first = postComment();
    box.value = "второй";
    await Promise.all([first, postComment()]);
    expect(await stored()).toEqual(["старый", "первый", "второй"]);
  });
});
