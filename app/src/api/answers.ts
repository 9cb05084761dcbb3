import { sameNumber } from "@/lib/numbers";
import type { ApiResponse } from "./types";

export type SuccessResponse = ApiResponse & { status: "OK" | "SUCCESS" };

/** A success is a body `status` of "OK" or "SUCCESS". */
export function isSuccess(answer: ApiResponse | null | undefined): answer is SuccessResponse {
  return !!answer && (answer.status === "OK" || answer.status === "SUCCESS");
}

/** An "ERROR" body with the given code (codes may arrive as numeric text). */
export function hasErrorCode(answer: ApiResponse | null | undefined, code: number): boolean {
  return !!answer && answer.status === "ERROR" && sameNumber(answer.code, code);
}
