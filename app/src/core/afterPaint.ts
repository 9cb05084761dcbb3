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

/** The pictures in the view that are still loading. */
function picturesLoadingInView(): HTMLImageElement[] {
  const inView = (img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      box.right > 0 &&
      box.left < innerWidth
    );
  };
  return Array.from(document.images).filter((img) => !img.complete && inView(img));
}

/**
 * Resolves once the pictures in view have loaded (or failed), and the browser has drawn them:
 * the screen's largest paint is then behind it, so what loads next does not compete with it.
 * Gives up waiting after `capMs`.
 */
export function afterPicturesInView(capMs = 1500): Promise<void> {
  const waiting = picturesLoadingInView();
  const loaded = waiting.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener("load", () => resolve(), { once: true });
        img.addEventListener("error", () => resolve(), { once: true });
      }),
  );
  const cap = new Promise<void>((resolve) => setTimeout(resolve, capMs));
  return Promise.race([Promise.all(loaded), cap]).then(() => afterNextPaint());
}

const inputs = ["pointerdown", "keydown"] as const;

/**
 * Resolves once the screen's largest paint is behind it: no larger paint for `quietMs` and no
 * picture in view still loading (the canvas's cards, which come with the rows' answers, then
 * their pictures), or at the member's first tap or key, or after `capMs` at most. What loads
 * next then does not share the connection with what the member is waiting to see. Where the
 * browser does not report its largest paints, once the pictures in view have loaded.
 */
export function afterLargestPaint(quietMs = 400, capMs = 3000): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")) {
    return afterPicturesInView(capMs);
  }
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      clearTimeout(quiet);
      clearTimeout(cap);
      observer.disconnect();
      for (const type of inputs) removeEventListener(type, done, true);
      resolve();
    };
    const settle = () => {
      if (picturesLoadingInView().length === 0) done();
      else void afterPicturesInView(capMs).then(rearm);
    };
    const rearm = () => {
      clearTimeout(quiet);
      if (!finished) quiet = setTimeout(settle, quietMs);
    };
    const observer = new PerformanceObserver(rearm);
    observer.observe({ type: "largest-contentful-paint", buffered: true });
    const cap = setTimeout(done, capMs);
    for (const type of inputs) addEventListener(type, done, true);
    rearm();
  });
}
