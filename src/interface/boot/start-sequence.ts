// The start-up sequence: twelve steps, each started only when the previous one has finished.
// A step's `onFailure` decides what its failure does: most report it and let the boot go on;
// the last four end the sequence, and the readiness check then shows the failure screen.
import { buildBackgroundChoices, finishLaunch, setAppearance, setReduceMotion } from "../shell/appearance";
import { renderDocs } from "../shell/docs";
import { buildPreferencesNav, hideAccountData, setPreferencesTab } from "../shell/preferences-dialog";
import { paintUpdateLog, showReleaseToast } from "../shell/update-log";
import { cleanCloudError, cloudBridge, robloxNeedsAppNotice } from "../shell/cloud-bridge";
import { $ } from "../shell/dom";
import { say, setLanguage } from "../shell/i18n";
import { type PreferencesRecord, readPreferences, takeUiPrefs, uiPrefs } from "../shell/preferences";
import { messageOf, status } from "../shell/status";
import { showView } from "../shell/views";
import { renderLibrary, stampAuthors } from "../library/home/library";
import { syncVisibility } from "../library/release/studio-release";
import { paintStorageUsage } from "../projects/cleanup";
import { projectOptions } from "../projects/project-bar";
import { renderProjectHub } from "../projects/project-hub";
import { restoreWorkingSession, settleProjectsAtStart } from "../projects/projects";
import { NadrixStore } from "../store/storage";
import { setPlayerHidden, updatePlayer } from "../studio/player-bar";
import { session, setBusy, setProjectMeta } from "../studio/session";
import { applyPlayerPreferences, routeLibraryPlayback } from "../studio/transport";
import { loadFollowEdges, paintFollowSummary } from "../library/community/follows";
import {
  completeProfileAtStart,
  loadProfile,
  paintProfile,
  renderNickChoices,
  settleOwnerBadgeAtStart,
  shortenDisplayNameAtStart,
} from "../library/profile/profile";
import { updateNicknameFields } from "../library/profile/profile-editor";
import { paintHealth, paintIdentityLinks, paintLoginPending, paintNoBridge, syncFriendGate } from "../publishing/cloud-paint";
import { cloud, refreshCloudState } from "../publishing/cloud-state";
import { adoptResumedState, checkAccountAtStart } from "../publishing/connection-setup";
import { syncPublishedSounds } from "../publishing/publications";
import { paintStorePermission } from "../publishing/publish-dialog";
import { paintStatisticsHistory } from "../publishing/statistics";
import { startUploadSync, syncUploads } from "../publishing/uploads";

type FailureRule = "status" | "store" | "hideLaunch" | "connectStatus" | "fatal";

export interface StartStep {
  name: string;
  onFailure: FailureRule;
  run: () => Promise<void> | void;
}

/** What the steps learn and pass on to later steps. */
export const boot = {
  sessionHasTracks: false,
  /** The step-1 status text when the local store could not be opened; later steps keep it shown. */
  storeMessage: null as null | string,
  /** The stored preferences record, when one exists. */
  preferences: null as null | Partial<PreferencesRecord>,
  /** Hooks still unwired once the modules had set up: each is a control that would throw when used. */
  unwiredHooks: [] as string[],
};

export const READY_TEXT = "Локальная студия готова. Изменения проекта сохраняются автоматически.";
export const STORE_UNAVAILABLE_TEXT = "Локальное хранилище недоступно: ";
export const STORE_UNAVAILABLE_NOTE = " Для сохранения проектов и библиотеки нужна доступная локальная база данных.";

/** Runs a check the row says may fail without consequence. */
async function ignoringFailure(work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.error(error);
  }
}

export const START_STEPS: StartStep[] = [
  {
    name: "init",
    onFailure: "store",
    run: async () => {
      setBusy(true);
      try {
        await NadrixStore.open().catch((error) => {
          boot.storeMessage = STORE_UNAVAILABLE_TEXT + messageOf(error) + STORE_UNAVAILABLE_NOTE;
          throw error;
        });
        await loadProfile();
        await paintProfile();
        await projectOptions();
        await renderLibrary();
        await restoreWorkingSession();
        status(READY_TEXT);
      } finally {
        setBusy(false);
        boot.sessionHasTracks = session.tracks.length > 0;
      }
    },
  },
  {
    name: "player",
    onFailure: "status",
    run: async () => {
      boot.preferences = await readPreferences();
      applyPlayerPreferences(boot.preferences);
      setReduceMotion(boot.preferences?.motion === true, false);
      routeLibraryPlayback();
      await paintProfile();
      if (!boot.storeMessage) await renderLibrary({ fromMemory: true });
      updatePlayer();
      status(say("Готово.", "Ready."));
      showView(boot.sessionHasTracks ? "studio" : "library");
    },
  },
  {
    name: "appearance and language",
    onFailure: "hideLaunch",
    run: async () => {
      boot.preferences = await readPreferences();
      takeUiPrefs(boot.preferences);
      // The session's release metadata came with the working session in step 1.
      setAppearance();
      setLanguage(uiPrefs.language);
      showView("library");
      updatePlayer();
      finishLaunch(boot.preferences);
      status(say("Готово.", "Ready."));
    },
  },
  {
    name: "profile identity",
    onFailure: "status",
    run: async () => {
      await completeProfileAtStart();
      await paintProfile();
      if (!session.projectMeta.visibility) setProjectMeta({ ...session.projectMeta, visibility: "public" });
      if (!boot.storeMessage) await renderLibrary({ fromMemory: true });
      syncVisibility();
      updatePlayer();
    },
  },
  {
    name: "projects",
    onFailure: "status",
    run: async () => {
      // Without a store there is nothing to settle or list; the store's message stays in view.
      if (boot.storeMessage) {
        status(boot.storeMessage);
        return;
      }
      await settleProjectsAtStart();
      await settleOwnerBadgeAtStart();
      await paintProfile();
      await renderNickChoices();
      await renderProjectHub();
      await paintStorageUsage();
    },
  },
  {
    name: "documentation and Roblox",
    onFailure: "connectStatus",
    run: async () => {
      renderDocs();
      const bridge = cloudBridge();
      if (!bridge) {
        const notice = $("robloxAppNotice");
        if (notice) {
          notice.textContent = robloxNeedsAppNotice();
          notice.hidden = false;
        }
        await paintNoBridge();
        return;
      }
      // A vault that could not be read answers every command with its load error: shown here.
      await refreshCloudState();
      await startUploadSync();
    },
  },
  {
    name: "stored data and preference screens",
    onFailure: "status",
    run: async () => {
      if (!boot.storeMessage) {
        await stampAuthors();
      }
      buildPreferencesNav();
      setPreferencesTab("appearance");
      buildBackgroundChoices();
      await renderNickChoices();
      await paintIdentityLinks();
      setPlayerHidden(uiPrefs.playerHidden === true, false);
      if (!boot.storeMessage) {
        await renderLibrary({ fromMemory: true });
        await renderProjectHub();
      }
    },
  },
  {
    name: "Roblox session",
    onFailure: "status",
    run: async () => {
      await updateNicknameFields();
      await paintIdentityLinks();
      const bridge = cloudBridge();
      if (bridge && typeof bridge.resume === "function") {
        // In the background: the boot does not wait for the network.
        void (async () => {
          try {
            await adoptResumedState(await bridge.resume());
          } catch (error) {
            status(cleanCloudError(error));
          }
        })();
      }
    },
  },
  {
    name: "preferences, follows, sign-in",
    onFailure: "fatal",
    run: async () => {
      buildPreferencesNav();
      buildBackgroundChoices();
      // Without a store there are no follows to show; the store's own message stays on the status line.
      await loadFollowEdges().catch((error) => console.warn("nadrix: follows not loaded", error));
      await paintFollowSummary();
      await paintIdentityLinks();
      paintLoginPending();
      hideAccountData();
    },
  },
  {
    name: "statistics",
    onFailure: "fatal",
    run: async () => {
      await paintStatisticsHistory();
      paintLoginPending();
    },
  },
  {
    name: "publications and sign-in gate",
    onFailure: "fatal",
    run: async () => {
      await syncPublishedSounds();
      await syncFriendGate();
      await paintStorePermission();
      updatePlayer();
    },
  },
  {
    name: "last checks",
    onFailure: "fatal",
    run: async () => {
      await shortenDisplayNameAtStart();
      await paintHealth();
      paintUpdateLog();
      const bridge = cloudBridge();
      const state = cloud.state;
      if (bridge && typeof bridge.checkAccountStatus === "function" && state?.user) {
        await ignoringFailure(() => checkAccountAtStart());
      }
      if (bridge && typeof bridge.poll === "function" && state?.connected) {
        await ignoringFailure(() => syncUploads(false));
      }
      if ($("launchScreen")?.hidden) void showReleaseToast().catch((error) => console.error(error));
    },
  },
];

function handleFailure(step: StartStep, error: unknown): void {
  console.error(`start-up step "${step.name}" failed:`, error);
  const message = messageOf(error);
  switch (step.onFailure) {
    case "store":
      status(STORE_UNAVAILABLE_TEXT + message + STORE_UNAVAILABLE_NOTE);
      return;
    case "hideLaunch":
      status(message);
      window.NadrixStartup.hideLaunch();
      return;
    case "connectStatus": {
      const line = $("connectStatus");
      if (line) line.textContent = cleanCloudError(error);
      else status(message);
      return;
    }
    case "fatal":
      throw error;
    default:
      status(message);
  }
}

/**
 * Runs the steps strictly one after another; resolves when the last one has finished. Each
 * step leaves a performance measure named after it, so a profile of a slow start shows
 * which step took the time.
 */
export async function runStartSequence(steps: StartStep[] = START_STEPS): Promise<void> {
  for (const step of steps) {
    const began = performance.now();
    try {
      await step.run();
    } catch (error) {
      handleFailure(step, error);
    }
    performance.measure(`nadrix start: ${step.name}`, { start: began });
  }
}
