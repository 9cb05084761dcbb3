import { shallowReactive } from "vue";
import { addOverlayCloser } from "@/core/overlays";

/**
 * The confirmation dialog (template `confirm-dialog`): a title, a content line and two text
 * actions, cancel first. Resolves true for ok, false for cancel or dismissal.
 *
 *   if (await confirmDialog({ title: "Confirmation", text: "...", okText: "Confirm", cancelText: "Cancel" })) ...
 */

export interface ConfirmDialogOptions {
  title: string;
  text: string;
  okText: string;
  cancelText: string;
}

export interface OpenDialog extends ConfirmDialogOptions {
  answer(confirmed: boolean): void;
}

export const dialogState = shallowReactive({ current: null as OpenDialog | null });

export function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  dismissDialog();
  return new Promise<boolean>((resolve) => {
    const dialog: OpenDialog = {
      ...options,
      answer(confirmed) {
        if (dialogState.current === dialog) dialogState.current = null;
        resolve(confirmed);
      },
    };
    dialogState.current = dialog;
  });
}

export function isDialogOpen(): boolean {
  return dialogState.current !== null;
}

/** Dismisses an open dialog, as cancel would (the back button, a screen change). */
export function dismissDialog(): boolean {
  const open = dialogState.current;
  if (!open) return false;
  open.answer(false);
  return true;
}

// The back button and every screen change dismiss an open dialog.
addOverlayCloser(dismissDialog, { layer: "dialog" });
