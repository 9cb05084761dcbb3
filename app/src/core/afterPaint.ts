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

/**
 * Runs `task` at the page's next quiet moment: after the next frame, once the browser reports
 * itself idle (within `timeoutMs` at most); where it cannot tell, shortly after that frame.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): void {
  void afterNextPaint().then(() => {
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback(() => task(), { timeout: timeoutMs });
    } else {
      setTimeout(task, 100);
    }
  });
}
