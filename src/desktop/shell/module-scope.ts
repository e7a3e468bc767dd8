// The shipped program loads code from its own app/node_modules and nowhere else. Node looks a
// package the program's folder does not have up in every parent folder's node_modules and in
// a few global folders; a folder planted there (by another user of a shared folder, or as
// C:\node_modules, which any Windows user may create) would run inside the process that holds
// the vault and the Roblox tokens. Optional native helpers the program does not ship are not
// looked up at all.
import Module from "node:module";
import { isAbsolute, relative } from "node:path";
import { fileURLToPath } from "node:url";

/** Optional speed-ups of the websocket code in the browser driver, which the program does not ship. */
export const NOT_SHIPPED: readonly string[] = ["bufferutil", "utf-8-validate"];

/** Whether `path` is `dir` or inside it (case-insensitively where the platform's paths are). */
export function isWithin(dir: string, path: string): boolean {
  const rest = relative(dir, path);
  return rest === "" || (!rest.startsWith("..") && !isAbsolute(rest));
}

function notFound(specifier: string): Error {
  return Object.assign(new Error(`Cannot find module '${specifier}'`), { code: "MODULE_NOT_FOUND" });
}

type FindPath = (request: string, paths: string[], isMain: boolean) => string | false;
interface ModuleInternals {
  _findPath: FindPath;
}
interface ResolveHooks {
  registerHooks?: (hooks: {
    resolve: (specifier: string, context: unknown, next: (specifier: string, context?: unknown) => { url: string }) => { url: string };
  }) => unknown;
}

let confined: string | null = null;

/**
 * From now on, modules resolve only inside `appDir` (its node_modules, in practice) or to Node's
 * own; anything else is "not found", as if it were not there. Both loaders are confined: the
 * CommonJS one searches no folder outside `appDir`, and every resolution, CommonJS or ES module,
 * is refused when it ends outside.
 */
export function confineModules(appDir: string): void {
  if (confined !== null) return;
  confined = appDir;
  // The websocket code also skips these by itself when told so; its children then skip them too.
  process.env.WS_NO_BUFFER_UTIL = "1";
  process.env.WS_NO_UTF_8_VALIDATE = "1";

  const internals = Module as unknown as ModuleInternals;
  const findPath = internals._findPath;
  internals._findPath = (request, paths, isMain) => {
    if (NOT_SHIPPED.includes(request)) return false;
    if (isAbsolute(request) && !isWithin(appDir, request)) return false;
    return findPath(
      request,
      (paths ?? []).filter((path) => isWithin(appDir, path)),
      isMain,
    );
  };

  const { registerHooks } = Module as unknown as ResolveHooks;
  registerHooks?.({
    resolve(specifier, context, next) {
      if (NOT_SHIPPED.includes(specifier)) throw notFound(specifier);
      const resolved = next(specifier, context);
      if (resolved.url.startsWith("node:")) return resolved;
      if (!resolved.url.startsWith("file:") || !isWithin(appDir, fileURLToPath(resolved.url))) throw notFound(specifier);
      return resolved;
    },
  });
}
