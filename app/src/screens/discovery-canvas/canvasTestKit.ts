/* Test data for the canvas's controller tests, whose backend keeps every call pending until
   the test answers it (`createPendingApi`), so answers can arrive in any order. */
import { ok } from "@/testing/answers";

export { createPendingApi as createScriptedApi } from "@/testing/scriptedApi";
export { ok, settle } from "@/testing/answers";

export const page = (items: unknown[], current = 1, total = 1) =>
  ok({ data: items, current_page: current, total_pages: total });
export const deals = (prefix: string, count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, deal_name: `${prefix} ${from + i}` }));
export const brands = (prefix: string, count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `${prefix} ${from + i}` }));
