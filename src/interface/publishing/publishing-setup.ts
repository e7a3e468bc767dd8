// The publishing screens' set-up: the publish dialog, the upload tracker, the statistics view
// and the Roblox rows of the library cards, in that order.
import { connectCards } from "../library/sound-card";
import { on } from "../shell/events";
import { followCloudState } from "./cloud-access";
import { paintStorePermission, setupPublishDialog } from "./publish-dialog";
import { assetLine, robloxCardState, syncPublishedSounds } from "./publications";
import { repaintStatisticsIfShown, setupStatistics } from "./statistics";
import { paintUploadHistory, setupUploadTracker, uploadLinks } from "./uploads";

export function setupPublishing(): void {
  followCloudState();
  setupPublishDialog();
  setupUploadTracker();
  setupStatistics();
  uploadLinks.afterPaint.wire(() => {
    repaintStatisticsIfShown();
    paintStorePermission();
  });
  connectCards({ robloxRow: (sound) => assetLine(sound, true), robloxState: robloxCardState });
  // Every state refresh may bring confirmed results for the library.
  on("cloud", () => void syncPublishedSounds().catch((error) => console.error(error)));
  paintUploadHistory();
}
