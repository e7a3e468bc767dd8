/**
 * Types for the launcher script: launch finds a program with programIn, starts it in the app
 * folder and reports failure through notify.
 */
export declare const CAPTION: string;
export declare const MISSING_MESSAGE: string;
export declare const FAILED_MESSAGE: string;
export interface Program {
  command: string;
  args: string[];
}
export declare function programIn(appDir: string, exists?: (path: string) => boolean): Program | null;
export declare function showMessage(kind: "info" | "error", text: string): Promise<void>;
export interface LaunchDeps {
  start?: (command: string, args: string[], cwd: string) => Promise<void>;
  notify?: (kind: "info" | "error", text: string) => Promise<void> | void;
  exists?: (path: string) => boolean;
}
/**
 * A rejected start does not reject here: it is shown through notify and answered as 1.
 */
export declare function launch(baseDir: string, deps?: LaunchDeps): Promise<number>;
