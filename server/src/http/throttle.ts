import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RateLimit, RateLimits } from "../config.js";
import { ApiError, Codes } from "./envelope.js";
import { rateLimitStore, type RateLimitCounters } from "./rateLimitStore.js";

/** A reserved sign-in attempt: a successful one is given back, a failed one stays counted. */
export interface SignInAttempt {
  succeeded(): Promise<void>;
}

/**
 * The throttles of the operations that guess or flood: sign-in failures per account and per
 * network address, reset requests, registrations, new activation links and request-token
 * fetches, and the chat messages a member stores. A throttled call is refused with an ApiError (code `tooManyAttempts`) whose text says
 * how long to wait.
 */
export interface Throttles {
  signIn(request: FastifyRequest, email: string): Promise<SignInAttempt>;
  reset(request: FastifyRequest, email: string): Promise<void>;
  register(request: FastifyRequest): Promise<void>;
  activation(request: FastifyRequest, email: string): Promise<void>;
  tokens(request: FastifyRequest): Promise<void>;
  /** A member stores a chat message. */
  chat(request: FastifyRequest, memberId: number): Promise<void>;
}

type Limiter = (
  request: FastifyRequest,
  options?: { refund?: boolean },
) => Promise<{ isExceeded?: boolean; ttl?: number }>;

const account = (email: string) => email.trim().toLowerCase();

function waitText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  return minutes <= 1 ? "a minute" : `${minutes} minutes`;
}

export const throttled = (ms: number) =>
  new ApiError(Codes.tooManyAttempts, `Too many attempts. Please try again in ${waitText(ms)}.`);

export const tooManyMessages = () =>
  new ApiError(
    Codes.tooManyAttempts,
    "You are sending messages faster than anyone types. Please wait a moment and send again.",
  );

/** `shared`: counters in the database, which every instance sharing it counts in. */
export async function registerThrottles(
  app: FastifyInstance,
  limits: RateLimits,
  shared: RateLimitCounters | null = null,
): Promise<Throttles> {
  await app.register(fastifyRateLimit, {
    global: false,
    ...(shared ? { store: rateLimitStore(shared) } : {}),
  });

  /** One counter per key; `key` names what is counted. */
  const limiter = (limit: RateLimit, key: (request: FastifyRequest) => string): Limiter =>
    app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: key,
    }) as Limiter;

  // The e-mail address a request names is read by the caller; limiters see it through this map.
  const named = new WeakMap<FastifyRequest, string>();
  const byAddress = (name: string) => (request: FastifyRequest) => `${name}:${request.ip}`;
  const byAccount = (name: string) => (request: FastifyRequest) =>
    `${name}:${named.get(request) ?? ""}`;

  const signInAccount = limiter(limits.signInPerAccount, byAccount("signin-account"));
  const signInAddress = limiter(limits.signInPerAddress, byAddress("signin-address"));
  const resetAccount = limiter(limits.reset, byAccount("reset-account"));
  const resetAddress = limiter(limits.reset, byAddress("reset-address"));
  const register = limiter(limits.register, byAddress("register"));
  const activationAccount = limiter(limits.activation, byAccount("activation-account"));
  const activationAddress = limiter(limits.activation, byAddress("activation-address"));
  const tokens = limiter(limits.tokens, byAddress("tokens"));
  const byMember = new WeakMap<FastifyRequest, number>();
  const chat = limiter(limits.chat, (request) => `chat:${byMember.get(request) ?? 0}`);

  /** Counts the request on every limiter; refuses when any of them is used up. */
  async function take(request: FastifyRequest, limiters: Limiter[]): Promise<void> {
    const results = await Promise.all(limiters.map((check) => check(request)));
    const exceeded = results.filter((result) => result.isExceeded);
    if (exceeded.length > 0) throw throttled(Math.max(...exceeded.map((r) => r.ttl ?? 0)));
  }

  /** As `take`, for limiters that count by the e-mail address the request names. */
  function takeFor(request: FastifyRequest, email: string, limiters: Limiter[]): Promise<void> {
    named.set(request, account(email));
    return take(request, limiters);
  }

  return {
    async signIn(request, email) {
      const limiters = [signInAccount, signInAddress];
      await takeFor(request, email, limiters);
      return {
        async succeeded() {
          await Promise.all(limiters.map((check) => check(request, { refund: true })));
        },
      };
    },
    reset: (request, email) => takeFor(request, email, [resetAccount, resetAddress]),
    register: (request) => take(request, [register]),
    activation: (request, email) => takeFor(request, email, [activationAccount, activationAddress]),
    tokens: (request) => take(request, [tokens]),
    async chat(request, memberId) {
      byMember.set(request, memberId);
      if ((await chat(request)).isExceeded) throw tooManyMessages();
    },
  };
}
