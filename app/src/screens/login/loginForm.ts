/** What the sign-in form checks before it sends anything, in this order. */
export const LOGIN_MESSAGES = {
  emptyEmail: "Please enter email address.",
  emptyPassword: "Please enter your password.",
  invalidEmail: "Please enter a valid email address.",
  wrongCredentials: "The email address or password you entered is not valid. Please try again.",
  notActivated:
    "You haven't activated your account yet. Check your emails for an account verification email from us or generate a new link ",
  notRegistered: "Hi there! Please register before diving into Quorvel.",
  noAnswer: "We could not reach Quorvel. Please try again in a moment.",
} as const;

/** The backend's answer code for attempts held back after too many failures. */
export const TOO_MANY_ATTEMPTS_CODE = 429;

/** Class of the activation link inside the "not activated" popup; the view routes taps on it. */
export const ACTIVATE_LINK_CLASS = "inline_activate_link_popup_ref";

export const ACTIVATE_LINK_HTML = `<a class="${ACTIVATE_LINK_CLASS}">here</a>`;

/**
 * Returns the first failing rule's message, or null when the form may be sent.
 * The password's presence is checked before the e-mail's form.
 */
export function loginFormError(
  user: string | null | undefined,
  pwd: string | null | undefined,
  validateEmail: (email: string) => boolean,
): string | null {
  const email = (user ?? "").trim();
  if (!email) return LOGIN_MESSAGES.emptyEmail;
  if (!(pwd ?? "").trim()) return LOGIN_MESSAGES.emptyPassword;
  if (!validateEmail(email)) return LOGIN_MESSAGES.invalidEmail;
  return null;
}
