const entities: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };

/**
 * A push text. The app shows a push's `alert` as markup, so what members typed (names, deal
 * names, messages) goes in escaped: it reads as typed and never becomes a link or a tag.
 */
export function pushText(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce(
    (text, part, index) =>
      text + String(values[index - 1] ?? "").replace(/[&<>]/g, (c) => entities[c]!) + part,
  );
}
