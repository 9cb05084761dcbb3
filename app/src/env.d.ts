/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
declare const __DEV_BUILD__: boolean;

/**
 * Merges with Vite's own interface of this name. Every variable is optional because a build may
 * leave it unset, so code reading one has to handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_STATIC_BASE_URL?: string;
  readonly VITE_REGISTER_LINK?: string;
  readonly VITE_ACTIVATING_LINK?: string;
  readonly VITE_GA_ID?: string;
  readonly VITE_GCM_SENDER_ID?: string;
  readonly VITE_REALTIME_BASE_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_DEV_PUSH_URL?: string;
  readonly VITE_VITALS_URL?: string;
}

/**
 * Gives each imported .vue file the same general component type, so this declaration carries no
 * individual props.
 */
declare module "*.vue" {
  import type { DefineComponent } from "vue";
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Swiper's pagination, taken from its own module (see vite.config.ts). */
declare module "virtual:swiper-pagination" {
  export { Pagination } from "swiper/modules";
}
