import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent } from "@/core/analytics";
import { AppState, processFlags } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { platform } from "@/platform";
import { hideLoading } from "@/ui/loading";
import { createOperations } from "./operations";
import { createRequestPipeline, withinTimeLimit, type PipelineDeps } from "./pipeline";

/**
 * The only way to the marketplace backend. Every operation takes one parameter record (or
 * nothing) and completes once with the answer body (`ApiResponse`) or null; success is a body
 * `status` of "OK" or "SUCCESS". Under a session expiry an operation never completes.
 *
 *   const answer = await APICommonService.getDealDetailInfo({ deal_id: 12 });
 *   if (answer && (answer.status === "OK" || answer.status === "SUCCESS")) { ... }
 */

const deps: PipelineDeps = {
  // Read through at each request: start-up may still swap the platform's adapters.
  http: { request: (request) => platform.http.request(request) },
  nativeHttp: { request: (request) => platform.nativeHttp.request(request) },
  store: localStore,
  baseUrl: () => globalVariable.appurls.BASE_URL,
  appId: () => globalVariable.APP_ID,
  platformName: () => platform.device.platformName,
  deviceReady: () => AppState.deviceready,
  deviceId: () => platform.device.getId(),
  deviceToken: () => globalVariable.deviceToken,
  awsEndpoint: () => processFlags.XAWSEndpoint ?? "",
  isOnHome: () => processFlags.isOnHome,
  sessionExpiryAnnounced: () => globalVariable.isSessionExpiredPopUpOnShown,
  setSessionExpiryAnnounced: (value) => {
    globalVariable.isSessionExpiredPopUpOnShown = value;
  },
  emit: (event, payload) => eventBus.emit(event, payload),
  trackEvent: (category, action, label, value) => gaTrackEvent(category, action, label, value),
  hideLoading,
  now: () => Date.now(),
  keys: {
    userInfo: globalVariable.userInfoKeyLS,
    tokens: globalVariable.getPostTokens,
    uuid: "uuid",
  },
};

const pipeline = createRequestPipeline(deps);

async function fetchStaticPage(page: string): Promise<string> {
  const answer = await withinTimeLimit(
    platform.http.request({ method: "GET", url: globalVariable.appurls.BASE_URL_STATIC + page }),
  );
  if (answer.status < 200 || answer.status > 299) return "";
  return typeof answer.data === "string" ? answer.data : "";
}

export const APICommonService = {
  sendRequest: pipeline.sendRequest,
  checkResponse: pipeline.checkResponse,
  fetchRequestTokens: pipeline.fetchRequestTokens,
  withRequestTokens: pipeline.withRequestTokens,
  ...createOperations({
    pipeline,
    removeStored: (key) =>
      localStore.remove(
        key === "userInfo" ? globalVariable.userInfoKeyLS : globalVariable.getPostTokens,
      ),
    fetchStaticPage,
  }),
};

export type APICommonServiceType = typeof APICommonService;
