import { useState, useSyncExternalStore } from "react";
import type { Controller } from "./controller";
import { type Picked, Selection } from "./selection";

/** Re-renders the calling component whenever the controller signals a change; returns its version. */
export function useController(controller: Controller): number {
  const read = () => controller.version;
  return useSyncExternalStore(controller.subscribe, read, read);
}

/**
 * Re-renders the calling component only when a signal of the controller changed one of the values
 * `pick` returns (compared one by one with `Object.is`): a view subscribes to what it shows, so a
 * change elsewhere on the screen does not redraw it. Returns the picked values.
 */
export function useControllerPick(controller: Controller, pick: () => Picked): Picked {
  const [selection] = useState(() => new Selection(controller, pick));
  selection.repick(pick);
  return useSyncExternalStore(selection.subscribe, selection.read, selection.read);
}
