// The platform services the shell's pages use, handed down from the root so pages never reach
// for a web implementation themselves (main.tsx wires those; tests hand in their own).

import { createContext, useContext } from "react";
import type { Preferences } from "../platform/preferences/index.ts";
import type { SystemServices } from "../platform/system/index.ts";

export interface ShellServices {
  preferences: Preferences;
  system: Pick<SystemServices, "closeApp">;
}

const ShellServicesContext = createContext<ShellServices | null>(null);

export const ShellServicesProvider = ShellServicesContext.Provider;

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (!services) throw new Error("useShellServices outside MyApp");
  return services;
}
