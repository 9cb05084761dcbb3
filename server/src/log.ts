import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { LogController, type FastifyReply, type FastifyRequest } from "fastify";
import pino, { type DestinationStream, type Logger } from "pino";
import pretty from "pino-pretty";

/**
 * Fields that may hold a member's secret or words, wherever they sit in what is logged; their
 * values are replaced before a line is written.
 */
const REDACTED = ["password", "token", "email", "text", "body", "authorization", "cookie"].flatMap(
  (key) => [key, `*.${key}`, `*.*.${key}`],
);

/**
 * An error as a log line shows it: its kind, message, code and where it was thrown. Drivers add
 * the values of the row at fault (PostgreSQL's `detail`, a query's parameters): those stay out.
 */
function error(value: unknown) {
  if (!(value instanceof Error)) return value;
  const { code } = value as Error & { code?: unknown };
  return {
    type: value.name,
    message: value.message,
    ...(code === undefined ? {} : { code }),
    stack: value.stack,
  };
}

export interface LogOptions {
  /** `LOG_LEVEL`: trace, debug, info (the default), warn, error, fatal or silent. */
  level?: string;
  /** Lines a person reads (development) instead of one JSON object a line. */
  readable?: boolean;
  /** Where the lines go; standard output by default. */
  destination?: DestinationStream;
}

export function createLogger({ level, readable, destination }: LogOptions = {}): Logger {
  const stream =
    destination ??
    (readable
      ? pretty({
          sync: true,
          colorize: process.stdout.isTTY,
          ignore: "pid,hostname",
          singleLine: true,
        })
      : pino.destination({ dest: 1, sync: true }));
  return pino(
    {
      level: level || "info",
      redact: { paths: REDACTED, censor: "[redacted]" },
      serializers: { err: error, error },
      base: { pid: process.pid },
    },
    stream,
  );
}

/** The server's logger; requests log through children of it that carry their id. */
export const log: Logger = createLogger({
  level: process.env.LOG_LEVEL,
  readable: process.env.NODE_ENV !== "production" && process.env.LOG_FORMAT !== "json",
});

/** A request id a proxy in front has given (`X-Request-Id`), when it is a plain short token. */
const FORWARDED_ID = /^[\w.:-]{1,64}$/;

export const REQUEST_ID_HEADER = "x-request-id";

export function requestId(request: IncomingMessage): string {
  const forwarded = request.headers[REQUEST_ID_HEADER];
  return typeof forwarded === "string" && FORWARDED_ID.test(forwarded) ? forwarded : randomUUID();
}

/**
 * One line for each request once it is answered: its route (the pattern, never the address,
 * which may hold a token), the status and how long it took. Its id comes from the request's own
 * logger, as on every other line logged while it runs.
 */
export class RequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(
    failure: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? "(no route)",
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (failure) reply.log.error({ ...line, err: failure }, "request failed");
    else reply.log.info(line, "request");
  }
}
