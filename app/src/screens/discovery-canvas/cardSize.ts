/** Width assumed when the screen width cannot be read. */
export const FALLBACK_SCREEN_WIDTH = 320;

export interface CardSize {
  width: number;
  height: number;
  pictureHeight: number;
}

/** A card is 3/7 of the screen wide, 60 px taller than wide; the picture leaves 70 px below it. */
export function cardSizeFor(screenWidth: number | null | undefined): CardSize {
  const screen = screenWidth && screenWidth > 0 ? screenWidth : FALLBACK_SCREEN_WIDTH;
  const width = Math.floor((screen * 3) / 7);
  const height = width + 60;
  return { width, height, pictureHeight: height - 70 };
}

/**
 * The text block under the picture is 70 px at the standard text size and grows with the
 * member's text size, so that larger text makes the card taller instead of being cut.
 */
const TEXT_BLOCK = `${(70 / 16).toFixed(4)}rem`;

/** The card's drawn height, as CSS. */
export function cardHeightCss(card: CardSize, extra = 0): string {
  return `calc(${card.pictureHeight + extra}px + ${TEXT_BLOCK})`;
}

/** The card's size as the CSS variables the cards and the loading cards are drawn from. */
export function cardSizeVars(card: CardSize): Record<string, string> {
  return {
    "--card-width": `${card.width}px`,
    "--card-height": cardHeightCss(card),
    "--picture-height": `${card.pictureHeight}px`,
  };
}

/** The search instruction picture is narrower on small phones. */
export function instructionPictureWidth(screenWidth: number): number {
  return screenWidth < 375 ? 318 : 350;
}
