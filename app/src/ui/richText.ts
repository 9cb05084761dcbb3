import DOMPurify from "dompurify";

/**
 * Rich text of popups and pages: text formatting and links only. Scripts, event attributes,
 * styles, frames, forms and pictures are dropped whatever the source; links keep only web,
 * mail and phone addresses and addresses without a scheme.
 */
const FORMATTING_TAGS = [
  "a",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "strike",
  "small",
  "big",
  "sub",
  "sup",
  "mark",
  "br",
  "p",
  "div",
  "span",
  "blockquote",
  "hr",
  "pre",
  "code",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "dl",
  "dt",
  "dd",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
  "font",
  "center",
];
const ALLOWED_ATTRIBUTES = ["href", "class", "title", "colspan", "rowspan", "align"];

const CONFIG = {
  ALLOWED_TAGS: FORMATTING_TAGS,
  ALLOWED_ATTR: ALLOWED_ATTRIBUTES,
  // Web, mail and phone addresses, and addresses without a scheme ("www.example.com"), which
  // `openLink` completes with "http://". Any other scheme is dropped.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|(?![a-z][a-z0-9+.-]*:))/i,
  ALLOW_DATA_ATTR: false,
};

const TAG = /<[^>]*>/g;
const EVENT_ATTRIBUTE = /([\s"'/])on[a-z0-9_-]*\s*=\s*(?:"[^"]*"|'[^']*'|`[^`]*`|[^\s>]*)/gi;

/**
 * Markup without the event attributes of its tags. The sanitiser drops them anyway, but it
 * parses the markup first, and the browser checks an event attribute against the page's
 * content policy as soon as it parses one, inert document or not: markup from outside never
 * gets that far, so the policy is not what keeps it from running.
 */
export function withoutEventAttributes(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(EVENT_ATTRIBUTE, "$1"));
}

export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return "";
  return DOMPurify.sanitize(withoutEventAttributes(String(html)), CONFIG) as string;
}

/**
 * Push texts carry plain text and at most the emphasis and line breaks the backend writes itself;
 * any other markup, links included, is reduced to its text.
 */
const PUSH_CONFIG = {
  ALLOWED_TAGS: ["b", "strong", "i", "em", "br"],
  ALLOWED_ATTR: [] as string[],
  ALLOW_DATA_ATTR: false,
};

export function sanitizePushText(html: string | null | undefined): string {
  if (!html) return "";
  return DOMPurify.sanitize(withoutEventAttributes(String(html)), PUSH_CONFIG) as string;
}

/** Text with neither markup nor character references shows the same as plain text. */
export function isPlainText(html: string): boolean {
  return !/[<&]/.test(html);
}
