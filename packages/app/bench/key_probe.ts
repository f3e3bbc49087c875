// Plain script text run in the page: the bundler that runs the benches renames inner functions
// through a helper the page does not have.

/**
 * Installs the keystroke probe: the key's own time stamp (the time the browser received it, on the
 * clock of performance.now()) to the end of the next frame after its text was put in, which is when
 * a task posted from that frame's animation callback runs: after the frame's style, layout and paint.
 * The frame is asked for at the input event, so it is one that shows the new text.
 */
export const KEY_PROBE = `(() => {
  if (window.__keyMs !== undefined) return;
  window.__keyMs = [];
  let down = null;
  addEventListener("keydown", (event) => { down = event.timeStamp; }, true);
  addEventListener("input", () => {
    const t0 = down;
    down = null;
    if (t0 === null) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__keyMs.push(performance.now() - t0);
      channel.port2.postMessage(undefined);
    });
  }, true);
})()`;
