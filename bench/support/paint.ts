// When the user sees a result: the frame that shows it has been painted. A result ready inside a
// frame's animation callbacks (ECharts draws in one) is painted at the end of that same frame; a
// result ready anywhere else waits for the next frame. A message posted from inside a frame runs
// once the frame's paint is done, so both cases end with such a message: at once from inside a
// frame, from the next frame's callbacks otherwise.
//
// PAINT_SCRIPT goes into every page and frame before their own scripts (addInitScript), so that
// the animation callbacks of libraries that keep a reference to requestAnimationFrame (zrender
// does) mark their frame too.

/** The page's helper: resolves with performance.now() once the current state has been painted. */
export type Painted = () => Promise<number>;

export const PAINT_SCRIPT = `(() => {
  if (window.__painted) return;
  const request = window.requestAnimationFrame.bind(window);
  const afterPaint = (resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  };
  // Open from the frame's first animation callback until the message after its paint, so the
  // promise reactions that follow a callback (they run after it returns) still count as inside.
  let open = false;
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      if (!open) {
        open = true;
        afterPaint(() => (open = false));
      }
      callback(time);
    });
  window.__painted = () =>
    new Promise((resolve) => {
      if (open) afterPaint(resolve);
      else request(() => afterPaint(resolve));
    });
})();`;
