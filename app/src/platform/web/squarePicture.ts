/*
 * The browser's stand-in for the phone's crop step: the camera and the gallery there hand back
 * a square of at most 200 pixels at JPEG quality 50, whatever the picture was.
 */

/** Side of the square picture, in pixels. */
export const PICTURE_SIDE = 200;
export const PICTURE_QUALITY = 0.5;

/** The centred square of a picture and the side it is drawn at: never enlarged. */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    sx: Math.floor((width - side) / 2),
    sy: Math.floor((height - side) / 2),
    side,
    target: Math.max(1, Math.min(PICTURE_SIDE, side)),
  };
}

/** The picture's centred square, scaled down, as a JPEG data URL; rejects what is no picture. */
export async function squarePicture(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const { sx, sy, side, target } = centredSquare(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = target;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No canvas to draw the picture on");
    // JPEG has no transparency: a transparent picture goes on white rather than black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, target, target);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, sx, sy, side, side, 0, 0, target, target);
    return canvas.toDataURL("image/jpeg", PICTURE_QUALITY);
  } finally {
    bitmap.close();
  }
}
