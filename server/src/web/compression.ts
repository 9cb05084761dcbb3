import { Negotiator } from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
  type BrotliOptions,
  type CompressCallback,
} from "node:zlib";

/** Answers below this size go as they are: compressing them saves next to nothing. */
export const COMPRESS_THRESHOLD = 1024;

/** Types of answers worth compressing: JSON, text, HTML, scripts, SVG. */
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/](?:json|xml|javascript)(?:;|$)/;

/**
 * Brotli quality 4: a page of 20 deals (about 25 KB of JSON) becomes 3.3 KB in about 0.2 ms.
 * Quality 5 saves another tenth of the bytes for 40% more time; 11 takes tens of milliseconds.
 */
const BROTLI_QUALITY = 4;

/**
 * Smaller answers are compressed at once: that takes no longer than handing them to the pool,
 * where they would wait behind the password hashes of sign-ins.
 */
const AT_ONCE_BELOW = 8 * 1024;

type Encoding = "br" | "gzip";

const brotliOptions = (input: Buffer): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
  },
});

const compressors: Record<Encoding, (input: Buffer, done: CompressCallback) => void> = {
  br: (input, done) => brotliCompress(input, brotliOptions(input), done),
  gzip: (input, done) => gzip(input, done),
};

const compressorsAtOnce: Record<Encoding, (input: Buffer) => Buffer> = {
  br: (input) => brotliCompressSync(input, brotliOptions(input)),
  gzip: (input) => gzipSync(input),
};

// The app sends the same few Accept-Encoding texts again and again: their answers are kept.
const negotiator = new Negotiator<Encoding>({
  supportedValues: ["br", "gzip"],
  cache: new Map<string, string>(),
});

/** The encoding an answer goes out in: br or gzip as the caller accepts them, else none. */
export function answerEncoding(request: FastifyRequest): Encoding | null {
  const accepted = request.headers["accept-encoding"];
  if (!accepted || request.headers["x-no-compression"] !== undefined) return null;
  return negotiator.negotiate(accepted.toLowerCase());
}

/** Whether the answer's type is worth compressing. */
export function compressible(reply: FastifyReply): boolean {
  const type = reply.getHeader("content-type");
  return typeof type === "string" && COMPRESSIBLE.test(type);
}

export function addVary(reply: FastifyReply) {
  const vary = reply.getHeader("vary");
  if (vary === undefined) reply.header("vary", "accept-encoding");
  else if (!/accept-encoding/i.test(String(vary))) reply.header("vary", `${vary}, accept-encoding`);
}

/**
 * Compresses the answers built in memory (the API's JSON, the pages), the larger ones on libuv's
 * thread pool, so the event loop goes on with other requests meanwhile. The app's files come
 * compressed from its build.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader("content-encoding") || reply.statusCode === 206) {
      return done(null, payload);
    }
    if (!compressible(reply)) return done(null, payload);
    const input = typeof payload === "string" ? Buffer.from(payload) : payload;
    if (input.length < COMPRESS_THRESHOLD) return done(null, payload);
    addVary(reply);
    const encoding = answerEncoding(request);
    if (!encoding) return done(null, payload);
    const send = (compressed: Buffer) => {
      reply.header("content-encoding", encoding);
      reply.header("content-length", compressed.length);
      done(null, compressed);
    };
    if (input.length < AT_ONCE_BELOW) {
      let compressed: Buffer;
      try {
        compressed = compressorsAtOnce[encoding](input);
      } catch (error) {
        return done(error as Error);
      }
      return send(compressed);
    }
    compressors[encoding](input, (error, compressed) => (error ? done(error) : send(compressed)));
  });
}
