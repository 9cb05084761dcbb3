import type { App } from "vue";

/**
 * Unexpected errors on a member's device, reported to the backend so they are not invisible:
 * each distinct error once, a few a minute at most, and nothing that names the member (no
 * address of the screen, no e-mail address, no query string of a script's address).
 */

export type ErrorKind = "vue" | "error" | "unhandledrejection";

export interface ErrorReport {
  kind: ErrorKind;
  message: string;
  stack?: string;
  /** Vue's note of where the error was thrown (a render, a watcher, a hook). */
  where?: string;
  build: string;
}

export interface ReporterOptions {
  send(report: ErrorReport): void;
  build: string;
  now?: () => number;
  /** Reports in any `windowMs`, and in all while the app runs. */
  perWindow?: number;
  windowMs?: number;
  inAll?: number;
}

const MESSAGE_LENGTH = 500;
const STACK_LENGTH = 4000;
const EMAIL = /[^\s@"'<>()[\]]+@[^\s@"'<>()[\]]+\.[a-z]{2,}/gi;
// The query and fragment of an address: a link's token, the screen's parameters.
const ADDRESS_TAIL = /(\b[a-z][\w+.-]*:\/\/[^\s?#)]*)[?#][^\s)]*/gi;

/** A text as a report may carry it: without e-mail addresses or addresses' queries, and short. */
export function impersonal(text: string, length: number): string {
  return text.replace(ADDRESS_TAIL, "$1").replace(EMAIL, "[e-mail]").slice(0, length);
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) {
    const message = `${error.name}: ${error.message}`;
    return { message, stack: error.stack };
  }
  // A rejection with a value that is not an error names only its kind: its content is the app's
  // data.
  return { message: error === undefined || error === null ? String(error) : typeof error };
}

export function createErrorReporter(options: ReporterOptions) {
  const { send, build, now = Date.now } = options;
  const perWindow = options.perWindow ?? 5;
  const windowMs = options.windowMs ?? 60_000;
  const inAll = options.inAll ?? 20;
  const seen = new Set<string>();
  let sentTimes: number[] = [];
  let sent = 0;

  return {
    report(kind: ErrorKind, error: unknown, where?: string): boolean {
      const { message, stack } = describe(error);
      const firstFrame = stack?.split("\n").find((line) => /^\s+at |@/.test(line)) ?? "";
      const key = `${kind}\n${message}\n${firstFrame}`;
      if (seen.has(key)) return false;
      const time = now();
      sentTimes = sentTimes.filter((at) => time - at < windowMs);
      if (sentTimes.length >= perWindow || sent >= inAll) return false;
      seen.add(key);
      sentTimes.push(time);
      sent += 1;
      try {
        send({
          kind,
          build,
          message: impersonal(message, MESSAGE_LENGTH),
          ...(stack ? { stack: impersonal(stack, STACK_LENGTH) } : {}),
          ...(where ? { where: where.slice(0, 100) } : {}),
        });
      } catch {
        // Reporting must never be an error of its own.
      }
      return true;
    },
  };
}

/** Sends a report to `url`, past the page's end if need be; the answer is not awaited. */
export function postTo(url: string): (report: ErrorReport) => void {
  return (report) => {
    void fetch(url, {
      method: "POST",
      keepalive: true,
      headers: { "content-type": "application/json" },
      body: JSON.stringify(report),
    }).catch(() => undefined);
  };
}

/**
 * Reports what Vue catches in `app` and what reaches the window (`error`, `unhandledrejection`).
 * Vue's errors are still written to the console, as Vue does without a handler.
 */
export function installErrorReports(
  app: App,
  reporter: ReturnType<typeof createErrorReporter>,
): void {
  app.config.errorHandler = (error, _instance, info) => {
    console.error(error);
    reporter.report("vue", error, info);
  };
}

const BROWSER_NOTICES = /^ResizeObserver loop /;

export function reportWindowErrors(
  target: Pick<Window, "addEventListener">,
  reporter: ReturnType<typeof createErrorReporter>,
): void {
  // (A picture that fails to load does not reach the window's own listener.)
  target.addEventListener("error", (event: ErrorEvent) => {
    if (event.error) return void reporter.report("error", event.error);
    // The browser's notice that it put layout observations off to the next frame is no fault.
    if (BROWSER_NOTICES.test(event.message)) return;
    // No error object (a script of another origin, a notice): its text and place stand in.
    const stand = new Error(event.message);
    stand.stack = `${stand.name}: ${event.message}\n    at ${event.filename}:${event.lineno}:${event.colno}`;
    reporter.report("error", stand);
  });
  target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    reporter.report("unhandledrejection", event.reason);
  });
}
