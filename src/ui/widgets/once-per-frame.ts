/**
 * Hands on only the latest of the values given between two frames, just before the next frame:
 * a view fed faster than the screen paints redraws once per frame, not once per value. `stop`
 * drops a value still waiting, for a view that is going away.
 */
export function oncePerFrame<T>(show: (value: T) => void): {
  give(value: T): void;
  stop(): void;
} {
  let latest: { value: T } | null = null;
  let frame: number | null = null;
  return {
    give(value) {
      latest = { value };
      frame ??= requestAnimationFrame(() => {
        frame = null;
        const next = latest;
        latest = null;
        if (next !== null) show(next.value);
      });
    },
    stop() {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      latest = null;
    },
  };
}
