/**
 * Resolves once the browser has drawn the page as it stands: after the next frame, or after a
 * short wait where no frame comes (a page opened in the background draws none).
 */
export function afterNextPaint(fallbackMs = 250): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallbackMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
