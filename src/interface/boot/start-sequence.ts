// The start-up sequence: twelve steps, each started only when the previous one has finished.
// A step's `onFailure` decides what its failure does: most report it and let the boot go on;
// the last four end the sequence, and the readiness check then shows the failure screen.
import { finishLaunch } from "../shell/appearance";
import { cleanCloudError, cloudBridge, robloxNeedsAppNotice } from "../shell/cloud-bridge";
import { $ } from "../shell/dom";
import { say, setLanguage } from "../shell/i18n";
import { type PreferencesRecord, readPreferences, takeUiPrefs, uiPrefs } from "../shell/preferences";
import { messageOf, status } from "../shell/status";
import { showView } from "../shell/views";
import { renderLibrary, stampAuthors } from "../library/library";
import { syncVisibility } from "../library/studio-release";
import { paintStorageUsage } from "../projects/cleanup";
import { projectOptions } from "../projects/project-bar";
import { renderProjectHub } from "../projects/project-hub";
import { restoreWorkingSession, settleProjectsAtStart } from "../projects/projects";
import { NadrixStore } from "../store/storage";
import { cloudLinks, cloudSnapshot } from "../publishing/cloud-access";
import { paintStorePermission } from "../publishing/publish-dialog";
import { syncPublishedSounds } from "../publishing/publications";
import { paintStatisticsHistory } from "../publishing/statistics";
import { startUploadSync, syncUploads } from "../publishing/uploads";
import { setPlayerHidden, updatePlayer } from "../studio/player-bar";
import { session, setBusy, setProjectMeta } from "../studio/session";
import { applyPlayerPreferences, routeLibraryPlayback } from "../studio/transport";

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
};

export const READY_TEXT = "Локальная студия готова. Изменения проекта сохраняются автоматически.";
export const STORE_UNAVAILABLE_TEXT = "Локальное хранилище недоступно: ";
export const STORE_UNAVAILABLE_NOTE = " Для сохранения проектов и библиотеки нужна доступная локальная база данных.";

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
      routeLibraryPlayback();
      if (!boot.storeMessage) await renderLibrary();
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
      setLanguage(uiPrefs.language);
      showView("library");
      finishLaunch(boot.preferences);
      status(say("Готово.", "Ready."));
    },
  },
  {
    name: "profile identity",
    onFailure: "status",
    run: async () => {
      if (!session.projectMeta.visibility) setProjectMeta({ ...session.projectMeta, visibility: "public" });
      if (!boot.storeMessage) await renderLibrary();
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
      await renderProjectHub();
      await paintStorageUsage();
    },
  },
  {
    name: "documentation and Roblox",
    onFailure: "connectStatus",
    run: async () => {
      const bridge = cloudBridge();
      if (!bridge) {
        const notice = $("robloxAppNotice");
        if (notice) {
          notice.textContent = robloxNeedsAppNotice();
          notice.hidden = false;
        }
        for (const control of document.querySelectorAll<HTMLButtonElement | HTMLInputElement>("[data-needs-bridge]")) control.disabled = true;
        return;
      }
      // A vault that could not be read answers every command with its load error: shown here.
      await bridge.state();
      await cloudLinks.refresh();
      startUploadSync();
    },
  },
  {
    name: "stored data and preference screens",
    onFailure: "status",
    run: async () => {
      if (!boot.storeMessage) {
        await stampAuthors();
      }
      setPlayerHidden(uiPrefs.playerHidden === true, false);
      if (!boot.storeMessage) {
        await renderLibrary();
        await renderProjectHub();
      }
    },
  },
  { name: "Roblox session", onFailure: "status", run: async () => {} },
  { name: "preferences, follows, sign-in", onFailure: "fatal", run: async () => {} },
  {
    name: "statistics",
    onFailure: "fatal",
    run: () => {
      paintStatisticsHistory();
    },
  },
  {
    name: "publications and sign-in gate",
    onFailure: "fatal",
    run: async () => {
      await syncPublishedSounds();
      paintStorePermission();
      updatePlayer();
    },
  },
  {
    name: "last checks",
    onFailure: "fatal",
    run: async () => {
      const bridge = cloudBridge();
      if (bridge && typeof bridge.poll === "function" && cloudSnapshot()?.connected) {
        await syncUploads(false).catch((error) => console.error(error));
      }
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

/** Runs the steps strictly one after another; resolves when the last one has finished. */
export async function runStartSequence(steps: StartStep[] = START_STEPS): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      handleFailure(step, error);
    }
  }
}
