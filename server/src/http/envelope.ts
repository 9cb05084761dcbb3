/** The answer envelope every API operation uses: HTTP 200 with `status` "OK" or "ERROR". */

export const Codes = {
  sessionExpired: 31,
  invalidToken: 32,
  notRegistered: 33,
  wrongCredentials: 34,
  notActivated: 35,
  unknownEmail: 113,
  optionRefused: 114,
  tooManyAttempts: 429,
  invalidInput: 400,
  forbidden: 403,
  notFound: 404,
  internal: 500,
} as const;

/** A refusal with a code and a text the app can show; the error handler turns it into an answer. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function ok<T extends Record<string, unknown>>(fields?: T) {
  return { status: "OK" as const, ...(fields ?? ({} as T)) };
}

export function failure(code: number, text: string, extra: Record<string, unknown> = {}) {
  return { status: "ERROR" as const, code, error: text, message: text, ...extra };
}

export const notFound = (what: string) => new ApiError(Codes.notFound, `${what} was not found.`);
export const forbidden = (text: string) => new ApiError(Codes.forbidden, text);
export const invalid = (text: string) => new ApiError(Codes.invalidInput, text);
