// Imported before anything else by the desktop program, so that no package is loaded before
// module resolution is confined. Only the shipped program (a single executable, whose packages
// are in the app folder beside it) is confined: a program run from a checkout loads its
// packages from the checkout's node_modules, above its app folder.
import { dirname } from "node:path";
import { isSea } from "node:sea";
import { confineModules } from "./module-scope";

if (isSea()) confineModules(dirname(process.execPath));
