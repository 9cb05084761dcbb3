const LOCAL_RUN = '[^()[\\]\\\\.,;:@"<>\\s]+';
const LOCAL_PART = `(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|".+")`;
const DOMAIN =
  "(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})";
const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/** True when the whole text is an acceptable e-mail address. */
export function validateEmail(text: string | null | undefined): boolean {
  return typeof text === "string" && EMAIL.test(text);
}
