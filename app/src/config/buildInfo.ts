/* Build-time constants, with stand-ins where the build did not define them (unit tests). */

export const buildInfo = {
  version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
  build: typeof __APP_BUILD__ === "string" ? __APP_BUILD__ : "0",
  isDevBuild: typeof __DEV_BUILD__ === "boolean" ? __DEV_BUILD__ : true,
};
