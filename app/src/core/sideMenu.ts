/** The shell's side menu, driven by whoever needs it; the shell attaches the real menu. */
export interface SideMenuControl {
  open(): void;
  close(): void;
  isOpen(): boolean;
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
};
