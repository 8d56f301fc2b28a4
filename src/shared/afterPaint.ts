// Work that must not hold up the painting of what was just put on screen starts after the next frame.

/**
 * Settles in a task after the next frame is painted, or after `waitMs` where no frame comes (a hidden page,
 * say).
 */
export function afterPaint(waitMs = 100): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
