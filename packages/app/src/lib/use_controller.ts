import { useSyncExternalStore } from "react";
import type { Controller } from "./controller";

/** Re-renders the calling component whenever the controller signals a change; returns its version. */
export function useController(controller: Controller): number {
  const read = () => controller.version;
  return useSyncExternalStore(controller.subscribe, read, read);
}
