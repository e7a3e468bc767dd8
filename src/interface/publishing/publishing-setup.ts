// The publishing screens' set-up: the publish dialog, the upload tracker and the statistics view,
// in that order.
import { on } from "../shell/events";
import { followCloudState } from "./cloud-access";
import { setupPublishDialog } from "./publish-dialog";
import { syncPublishedSounds } from "./publications";
import { setupStatistics } from "./statistics";
import { paintUploadHistory, setupUploadTracker } from "./uploads";

export function setupPublishing(): void {
  followCloudState();
  setupPublishDialog();
  setupUploadTracker();
  setupStatistics();
  // Every state refresh may bring confirmed results for the library.
  on("cloud", () => void syncPublishedSounds().catch((error) => console.error(error)));
  paintUploadHistory();
}
