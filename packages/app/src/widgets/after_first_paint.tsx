import { type ReactNode, useEffect, useState } from "react";

/** Runs `fn` in the task after the next frame is on the screen; returns its cancel. */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A task queued from the frame's own callback runs after that frame is painted.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Builds its children only once the screen around it has been painted, showing `fallback` until
 * then: for what lies below the first screen of a view that opens at its top, or a costly control
 * drawn meanwhile by a light look-alike, so opening the view waits only for what shows first.
 */
export function AfterFirstPaint({
  children,
  fallback = null,
}: {
  children: ReactNode;
  fallback?: ReactNode;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!ready) return afterNextPaint(() => setReady(true));
  }, [ready]);
  return ready ? children : fallback;
}
