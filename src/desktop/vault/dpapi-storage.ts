import { type SecureStorage, UnavailableStorage } from "./secure-storage";

interface DpapiBindings {
  protectData(data: Uint8Array, entropy: Uint8Array | null, scope: "CurrentUser" | "LocalMachine"): Uint8Array;
  unprotectData(data: Uint8Array, entropy: Uint8Array | null, scope: "CurrentUser" | "LocalMachine"): Uint8Array;
}

/** Windows data protection bound to the current Windows user: only that account can decrypt. */
export async function dpapiStorage(load: () => Promise<DpapiBindings> = loadDpapi): Promise<SecureStorage> {
  let dpapi: DpapiBindings;
  try {
    dpapi = await load();
  } catch (error) {
    return new UnavailableStorage("dpapi", error instanceof Error ? error.message : String(error));
  }
  return {
    name: "dpapi",
    available: true,
    protect: (plain) => dpapi.protectData(plain, null, "CurrentUser"),
    unprotect: (blob) => dpapi.unprotectData(blob, null, "CurrentUser"),
  };
}

async function loadDpapi(): Promise<DpapiBindings> {
  // Loaded only on Windows: the package ships Windows binaries alone.
  const module = (await import("@primno/dpapi")) as unknown as { Dpapi?: DpapiBindings; default?: DpapiBindings };
  const dpapi = module.Dpapi ?? module.default;
  if (!dpapi) throw new Error("DPAPI is not available");
  return dpapi;
}
