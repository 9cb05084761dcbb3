/**
 * Whether an error a screen's components raised leaves the screen unable to show: one thrown
 * while it was set up or drawn. An error in a handler or a watcher leaves what is drawn as it
 * was, so the screen stays. Vue names the phase in words in development builds and by its
 * error code in release builds (0 setup, 1 render).
 */
export function breaksScreen(info: string): boolean {
  return /setup function|render function|#runtime-[01]$/.test(info);
}
