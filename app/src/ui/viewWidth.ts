/**
 * The width the screens are laid out in: the window's on a phone, the app's column on a wide
 * screen (see the theme). Read on mount and resize only, never while scrolling.
 */
export function viewWidth(): number {
  if (typeof window === "undefined") return 0;
  const column = document.querySelector("ion-app")?.getBoundingClientRect().width ?? 0;
  return column > 0 ? Math.min(column, window.innerWidth) : window.innerWidth;
}
