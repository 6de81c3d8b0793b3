// Work that can wait until what is drawn now is on the screen.

/**
 * Resolves once the next frame has been painted. A hidden window draws no frames: there it resolves at
 * once, and one hidden while waiting resolves when it is drawn again.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (typeof requestAnimationFrame !== 'function' || hidden) { setTimeout(resolve, 0); return; }
    // A task queued from the frame's own callback runs after that frame is painted.
    requestAnimationFrame(() => { setTimeout(resolve, 0); });
  });
}
