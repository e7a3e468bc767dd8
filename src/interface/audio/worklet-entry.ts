// Entry of the module text built into the interface: soundtouchjs, the stream code and its
// processor. On the audio thread it registers "nadrix-stream"; loaded into a plain worker it
// serves offline transforms instead.
import { registerStreamProcessor } from "./stream-processor";
import { serveTransforms } from "./transform-worker";

if (!registerStreamProcessor()) {
  serveTransforms(globalThis as unknown as Parameters<typeof serveTransforms>[0]);
}
