/*
 * Ties a component's rendering to an observable's current value.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { Observable } from "./observable";

export function useObservable<T>(observable: Observable<T>): T {
  // Memoised because React unsubscribes and subscribes again whenever this function's identity
  // changes.
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read, read);
}
