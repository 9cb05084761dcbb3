import { vi } from "vitest";
import { createRecordedRouter, type RecordedRouterOptions } from "./recordedRouter";
import { createPendingApi, createQueuedApi } from "./scriptedApi";

/*
 * The doubles a screen controller test puts in place of the backend, the router and the
 * navigation step. Build the kit inside `vi.hoisted` so the module mocks can hand its parts out:
 *
 *   const kit = await vi.hoisted(async () =>
 *     (await import("@/testing/controllerKit")).createControllerKit("queued"));
 *   vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
 *   vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
 *   vi.mock("@/core/navigation", () => ({ navigateTo: kit.navigateTo }));
 *
 * and reset it around each test with `useControllerKit` from "@/testing/controllerHooks".
 * This module must not import what the tests mock.
 */

const apis = { queued: createQueuedApi, pending: createPendingApi };
type Apis = typeof apis;

export function createControllerKit<K extends keyof Apis>(
  kind: K,
  router: RecordedRouterOptions = {},
) {
  return {
    api: apis[kind]() as ReturnType<Apis[K]>,
    nav: createRecordedRouter(router),
    navigateTo: vi.fn(),
  };
}

export type ControllerKit = ReturnType<typeof createControllerKit>;
