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

/** The card's size as the CSS variables the cards and the loading cards are drawn from. */
export function cardSizeVars(card: CardSize): Record<string, string> {
  return {
    "--card-width": `${card.width}px`,
    "--card-height": `${card.height}px`,
    "--picture-height": `${card.pictureHeight}px`,
  };
}

/** The search instruction picture is narrower on small phones. */
export function instructionPictureWidth(screenWidth: number): number {
  return screenWidth < 375 ? 318 : 350;
}
