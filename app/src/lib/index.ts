export * from "./numbers";
export * from "./types";
export * from "./session";
export * from "./options";
export * from "./display";
export * from "./dates";
export * from "./email";
