export { showLoading, hideLoading, isLoading } from "./loading";
export {
  createPopup,
  createPopupGroup,
  isAnyPopupShown,
  layer,
  MIN_ALERT_HEIGHT,
  Popup,
  type PopupGroup,
  type PopupMeasurer,
  type PopupOptions,
  type PopupFields,
} from "./popups";
export { POPUP_TEMPLATES, type PopupTemplateName } from "./popupTemplates";
export {
  confirmDialog,
  dismissDialog,
  isDialogOpen,
  type ConfirmDialogOptions,
} from "./confirmDialog";
export { openLink, openRegisterPage, openUrlInSafari, linkTarget } from "./links";
export { sanitizeRichText } from "./richText";
export { vOnReturn, vFocusOnBlur, isReturnKey } from "./textFields";
