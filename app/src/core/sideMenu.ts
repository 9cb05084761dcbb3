/** The shell's side menu, driven by whoever needs it; the shell attaches the real menu. */
export interface SideMenuControl {
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Whether a swipe from the screen's edge opens the menu. */
  setSwipeEnabled?(enabled: boolean): void;
}

let attached: SideMenuControl | null = null;

export function attachSideMenu(control: SideMenuControl | null): void {
  attached = control;
}

export const sideMenu = {
  open: () => attached?.open(),
  close: () => attached?.close(),
  toggle: () => (attached?.isOpen() ? attached.close() : attached?.open()),
  isOpen: () => attached?.isOpen() ?? false,
  setSwipeEnabled: (enabled: boolean) => attached?.setSwipeEnabled?.(enabled),
};
