/** Runs the callback once the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  // The first callback runs before the next frame is drawn, the second once it has been.
  requestAnimationFrame(() => requestAnimationFrame(callback));
}

/**
 * Resolves once the next frame is on screen and the browser is idle, or `timeoutMs` after that at
 * the latest. Heavy code that follows a screen (a map library, its layers) waits for this, so the
 * screen is shown first instead of waiting for that code to load and run.
 */
export function afterPaintWhenIdle(timeoutMs = 500): Promise<void> {
  return new Promise((resolve) =>
    afterNextFrame(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: timeoutMs });
      else setTimeout(resolve, 0);
    }),
  );
}
