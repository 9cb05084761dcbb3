/*
 * Builds the web site's pages as strings and sends them with a fixed set of security headers.
 * `page` puts a finished body into the common frame, `errorList` and `options` make pieces for
 * such a body, and `sendPage` sends the result. Titles, error texts, prompts and option labels are
 * escaped here, while the body goes in as it is, so its caller must escape the values it puts
 * there.
 */
import type { FastifyReply } from "fastify";

/** Small server-rendered pages of the public web site (registration, activation, password reset). */

const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe for HTML content and quoted attribute values. */
export const escapeHtml = (value: unknown) =>
  String(value ?? "").replace(/[&<>"']/g, (c) => entities[c]!);

/** Pages carry no script; forms post only to this site. */
export const pageSecurityHeaders = {
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
};

/** Answers with a page of the web site. */
export function sendPage(reply: FastifyReply, html: string, status = 200) {
  // The reply is returned so that an async route handler can hand it on as its own result.
  return reply
    .code(status)
    .headers(pageSecurityHeaders)
    .type("text/html; charset=utf-8")
    .send(html);
}

/**
 * Written into each page's own style element, which the policy above permits through
 * `'unsafe-inline'`; an external stylesheet would be blocked by `default-src 'none'`.
 */
const style = `
body{margin:0;font-family:Helvetica,Arial,sans-serif;background:#f6f6f6;color:#333}
header{background:#F88F2E;color:#fff;padding:16px 20px;font-size:20px;font-weight:700}
main{max-width:560px;margin:0 auto;padding:20px}
h1{font-size:22px;margin:8px 0 16px}
p{line-height:1.5}
form{background:#fff;border-radius:8px;padding:16px 20px}
label{display:block;margin:12px 0 4px;font-weight:700;font-size:14px}
input[type=text],input[type=email],input[type=password],select{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccc;border-radius:4px;font-size:16px}
fieldset{border:0;padding:0;margin:12px 0 0}
fieldset label{display:inline;font-weight:400;margin-right:16px}
button{margin-top:20px;width:100%;padding:12px;background:#F88F2E;color:#fff;border:0;border-radius:4px;font-size:16px;font-weight:700}
.errors{background:#fdecea;color:#a12622;border-radius:4px;padding:8px 16px}
.note{background:#fff;border-radius:8px;padding:12px 20px}
a{color:#F88F2E}
`;

/**
 * The title is escaped in both places it appears; `body` must already be HTML.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quorvel</title>
<style>${style}</style>
</head>
<body>
<header>Quorvel</header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>`;
}

/**
 * An empty list gives an empty string, so a form without errors shows no empty red box.
 */
export const errorList = (errors: string[]) =>
  errors.length === 0
    ? ""
    : `<div class="errors" role="alert"><ul>${errors.map((e) => `<li>${escapeHtml(e)}</li>`).join("")}</ul></div>`;

/**
 * The prompt comes first with an empty value, so the browser shows it when no item is selected.
 */
export function options(
  list: readonly { id: number; label: string }[],
  selected: unknown,
  prompt: string,
): string {
  // Compared as text, since a posted form gives "3" where a record gives 3: both select the item
  // with id 3. Null and undefined become "", which no numeric id equals.
  const chosen = String(selected ?? "");
  return [
    `<option value="">${escapeHtml(prompt)}</option>`,
    ...list.map(
      (item) =>
        `<option value="${item.id}"${String(item.id) === chosen ? " selected" : ""}>${escapeHtml(item.label)}</option>`,
    ),
  ].join("");
}
