import { reactive } from "vue";
import { globalVariable } from "@/config/globalVariable";
import type { OptionCatalogue } from "@/lib/types";

/* eslint-disable @typescript-eslint/no-explicit-any -- the last chat push is the push service's
   own payload */

/** App-wide runtime state every screen reads. */
export const AppState = reactive({
  isOnline: true,
  deviceready: false,
  currentAppVersion: "",
  noConnectionMsg: globalVariable.noConnectionMsg,
  isAndroid: undefined as boolean | undefined,
  isIOS: undefined as boolean | undefined,
  default_options: undefined as OptionCatalogue | undefined,
});

/** Process-wide flags that live beside `globalVariable`. */
export const processFlags = reactive({
  isOnHome: false,
  appEnterHomeScreen: false,
  isSearchInstructionShown: false,
  isSearchInstructionOnScreen: false,
  XAWSEndpoint: undefined as string | undefined,
  chatInfo: undefined as any,
});
