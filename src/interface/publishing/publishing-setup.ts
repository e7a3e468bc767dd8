// The publishing screens' set-up: the publish dialog, the upload tracker and the statistics
// view, in that order.
import { on } from "../shell/events";
import { setupPublishDialog } from "./publish-dialog";
import { syncPublishedSounds } from "./publications";
import { setupStatistics } from "./statistics";
import { paintUploadHistory, setupUploadTracker } from "./uploads";

export function setupPublishing(): void {
  setupPublishDialog();
  setupUploadTracker();
  setupStatistics();
  // A new state may bring confirmed results for the library; a sign-in or a task does not.
  on("cloud", ({ kind }) => {
    if (kind === "state") void syncPublishedSounds().catch((error) => console.error(error));
  });
  paintUploadHistory();
}
