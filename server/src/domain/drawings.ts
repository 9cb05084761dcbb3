/** The drawings the marketplace's pictures are made from: posters of deals and brands, avatars. */

const palettes = [
  ["#1b4965", "#5fa8d3"],
  ["#6a040f", "#e85d04"],
  ["#283618", "#90a955"],
  ["#3c096c", "#9d4edd"],
  ["#023e8a", "#48cae4"],
  ["#7f5539", "#ddb892"],
  ["#9d0208", "#f48c06"],
  ["#1d3557", "#e63946"],
];

/**
 * All five characters are replaced in one pass, so the ampersands of the inserted entities aren't
 * escaped again.
 */
const escapeXml = (value: string) =>
  value.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c]!,
  );

/**
 * Fills lines greedily and keeps the first three. With 14 per line, "Summer Music Festival Tour"
 * becomes "Summer Music" and "Festival Tour". A word longer than the limit stays whole on its own
 * line.
 */
function words(text: string, perLine: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/)) {
    if ((line + " " + word).trim().length > perLine && line) {
      lines.push(line);
      line = word;
    } else line = `${line} ${word}`.trim();
  }
  if (line) lines.push(line);
  return lines.slice(0, 3);
}

/** A picture drawn from a title: a gradient, a few shapes and the title itself. */
export function poster(seed: number, title: string, width: number, height: number): string {
  // The remainder picks the palette, so a seed keeps its colours: 10 takes the third of the eight
  // pairs. The seed must be a whole number, not negative, or there is no pair to unpack.
  const [dark, light] = palettes[seed % palettes.length]!;
  const lines = words(title, width > 400 ? 26 : 14);
  const size = Math.round(width / (width > 400 ? 18 : 11));
  // Lines are spaced 1.25 font sizes apart and centred on the middle: two lines sit half a step
  // above and below it. Escaping comes after wrapping, so entities neither count towards a line's
  // length nor get split.
  const text = lines
    .map(
      (line, index) =>
        `<text x="${width / 2}" y="${height / 2 + (index - (lines.length - 1) / 2) * size * 1.25}" font-size="${size}">${escapeXml(line)}</text>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" opacity="0.12"/>
<circle cx="${width * 0.1}" cy="${height * 0.95}" r="${height * 0.4}" fill="#000" opacity="0.12"/>
<g fill="#fff" font-family="Helvetica, Arial, sans-serif" font-weight="700" text-anchor="middle" dominant-baseline="middle">${text}</g>
</svg>`;
}

/** A member's picture drawn from its initials, `size` pixels square. */
export function initialsAvatar(seed: number, given: string, family: string, size = 200): string {
  const [dark, light] = palettes[seed % palettes.length]!;
  // Empty names give "?". Upper case comes before escaping, since entity names are case-sensitive.
  const initials = escapeXml(`${given.charAt(0)}${family.charAt(0)}`.toUpperCase() || "?");
  // The drawing keeps its 200-unit coordinates whatever the size; the viewBox scales it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${light}"/><circle cx="100" cy="100" r="80" fill="${dark}"/>
<text x="100" y="104" fill="#fff" font-family="Helvetica, Arial, sans-serif" font-size="72" font-weight="700" text-anchor="middle" dominant-baseline="middle">${initials}</text>
</svg>`;
}
