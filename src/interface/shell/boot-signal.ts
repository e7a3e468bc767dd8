/** Fired once per start, when the launch screen has gone and the interface is running. */
export const BOOT_FINISHED = "nadrix:boot-finished";
