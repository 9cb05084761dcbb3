import type { ApiResponse } from "@/api/types";

/** LocalStore flag that makes the home canvas reload its rows after an option or unoption. */
export const OPTIONED_ITEM_EVENT = "optioned_item_event";

export type SuccessAnswer = ApiResponse & { status: "OK" | "SUCCESS" };

export function isSuccess(answer: ApiResponse | null | undefined): answer is SuccessAnswer {
  return answer?.status === "OK" || answer?.status === "SUCCESS";
}
