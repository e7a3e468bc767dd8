// Entry of the module text built into the interface: the stretcher, the stream code and its
// processor. On the audio thread it registers "nadrix-stream"; loaded into a plain worker it
// serves offline transforms instead, or sample conversions in a worker named for them.
import { CONVERT_WORKER_NAME, serveConversions } from "./resample-worker";
import { registerStreamProcessor } from "./stream-processor";
import { serveTransforms } from "./transform-worker";

if (!registerStreamProcessor()) {
  if ((globalThis as { name?: string }).name === CONVERT_WORKER_NAME) {
    serveConversions(globalThis as unknown as Parameters<typeof serveConversions>[0]);
  } else serveTransforms(globalThis as unknown as Parameters<typeof serveTransforms>[0]);
}
