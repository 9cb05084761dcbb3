import type { FastifyInstance } from "fastify";
import {
  completePasswordReset,
  passwordResetMember,
  RESET_PASSWORD_PATH,
} from "../domain/passwordReset.js";
import type { Services } from "../http/api.js";
import { hashPassword } from "../http/crypto.js";
import { errorList, escapeHtml, page, sendPage } from "../web/html.js";
import { MIN_PASSWORD_LENGTH } from "./auth.js";

const TITLE = "Set a new password";

function resetForm(token: string, errors: string[] = []): string {
  return `${errorList(errors)}
<form method="post" action="${RESET_PASSWORD_PATH}" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New Password</label><input id="password" name="password" type="password" autocomplete="new-password">
<label for="confirm_password">Confirm Password</label><input id="confirm_password" name="confirm_password" type="password" autocomplete="new-password">
<button type="submit">Save new password</button>
</form>`;
}

const deadLink = page(
  TITLE,
  `<p>This link is not valid any more: it has been used, has expired, or a newer one has been sent.
Ask for a new one with "Forgot Password?" on the sign-in screen of the Quorvel app.</p>`,
);

function passwordProblem(password: string, confirmation: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > 200) return "The password must be at most 200 characters.";
  if (password !== confirmation) return "The two passwords do not match.";
  return null;
}

const field = (body: unknown, name: string): string => {
  const value = body && typeof body === "object" ? (body as Record<string, unknown>)[name] : "";
  return typeof value === "string" ? value : "";
};

/** The page a mailed reset link opens: the member sets a new password there. */
export function resetPasswordRoutes(app: FastifyInstance, { db, sessions }: Services) {
  app.get(RESET_PASSWORD_PATH, async (request, reply) => {
    const token = field(request.query, "token");
    const member = await passwordResetMember(db, token, Date.now());
    if (!member) return sendPage(reply, deadLink, 400);
    return sendPage(
      reply,
      page(
        TITLE,
        `<p>Choose a new password for <strong>${escapeHtml(member.email)}</strong>. Saving it
ends every session of your account: devices that were signed in sign in again.</p>
${resetForm(token)}`,
      ),
    );
  });

  app.post(RESET_PASSWORD_PATH, async (request, reply) => {
    const token = field(request.body, "token");
    const password = field(request.body, "password");
    if (!(await passwordResetMember(db, token, Date.now()))) return sendPage(reply, deadLink, 400);
    const problem = passwordProblem(password, field(request.body, "confirm_password"));
    if (problem) return sendPage(reply, page(TITLE, resetForm(token, [problem])), 400);
    const member = await completePasswordReset(
      { db, sessions },
      token,
      await hashPassword(password),
      Date.now(),
    );
    if (!member) return sendPage(reply, deadLink, 400);
    return sendPage(
      reply,
      page(
        "Your password has been changed",
        `<div class="note"><p>Sign in to the Quorvel app with <strong>${escapeHtml(member.email)}</strong>
and your new password.</p></div>`,
      ),
    );
  });
}
