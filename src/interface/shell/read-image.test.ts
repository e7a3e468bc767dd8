// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { coverFit, GIF_LIMIT_BYTES, readImage } from "./read-image";

/**
 * Covers the paths of readImage that end before a picture is decoded, and checks coverFit as plain
 * arithmetic. The helper varies bytes, name and declared type independently, because the reader
 * takes the GIF path by type or by extension and only then looks at the signature.
 */
const gif = (bytes: Uint8Array<ArrayBuffer> | string, name = "banner.gif", type = "image/gif") => new File([bytes], name, { type });

describe("picture reader: what it refuses and what it keeps as it is", () => {
  it("returns nothing without a file", async () => {
    expect(await readImage(undefined, 512, 512)).toBeUndefined();
    expect(await readImage(null, 512, 512)).toBeUndefined();
  });

  it("keeps an animated GIF banner byte for byte", async () => {
    const url = await readImage(gif("GIF89a\x01\x00\x01\x00"), 1400, 400);
    expect(url?.startsWith("data:image/gif;base64,")).toBe(true);
    expect(atob(url!.split(",")[1])).toBe("GIF89a\x01\x00\x01\x00");
    // An empty type and an upper-case extension still reach the GIF path, since the name test
    // ignores case; GIF87a is the other accepted signature.
    expect(await readImage(gif("GIF87a...", "old.GIF", ""), 1400, 400)).toMatch(/^data:/);
  });

  it.each([
    ["a .gif without the signature", gif("PNG\x89 not a gif"), 1400, "Это не GIF-файл."],
    ["a GIF banner over 15 MiB", gif(new Uint8Array(GIF_LIMIT_BYTES + 1)), 1400, "GIF-баннер должен быть меньше 15 МБ."],
    ["a GIF as a cover", gif("GIF89a"), 512, "Выбери PNG, JPEG или WebP."],
    ["a text file", new File(["hello"], "notes.txt", { type: "text/plain" }), 512, "Выбери PNG, JPEG или WebP."],
  ])("refuses %s", async (_, file, width, message) => {
    await expect(readImage(file, width, 512)).rejects.toThrow(message);
  });
});

describe("cover crop", () => {
  it("covers the frame and centres the picture", () => {
    // max(512/1024, 512/512) = 1, so the 512 px of surplus width is split into 256 on each side.
    expect(coverFit(1024, 512, 512, 512)).toEqual({ scale: 1, x: -256, y: 0, w: 1024, h: 512 });
    expect(coverFit(100, 400, 512, 512)).toEqual({ scale: 5.12, x: 0, y: -768, w: 512, h: 2048 });
  });
});
