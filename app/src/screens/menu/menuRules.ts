/** Rules of the side menu that depend only on the member's record and the mode flag. */

export interface MenuUserInfo {
  user_id?: number | string;
  is_buyer?: number | string;
  is_anonymous?: number | string;
  avatar?: string | null;
  given_name?: string | null;
  family_name?: string | null;
  buyer_company?: { name?: string | null } | null;
  seller_company?: { name?: string | null } | null;
  user_notifications?: { app?: unknown; email?: unknown } | null;
  [field: string]: unknown;
}

export const ANONYMOUS_AVATAR = "img/anonymous.png";

/** Buyer mode as the menu sees it: never for a member without the buyer role. */
export function menuBuyerMode(userinfo: MenuUserInfo, globalBuyerMode: boolean): boolean {
  const role = userinfo.is_buyer;
  if (role !== undefined && role !== null && role !== "" && Number(role) === 0) return false;
  return globalBuyerMode;
}

export interface MenuHeader {
  avatar: string;
  full_name: string;
  companyName: string;
}

export function menuHeader(userinfo: MenuUserInfo, buyerMode: boolean): MenuHeader {
  const anonymous = buyerMode && Number(userinfo.is_anonymous) === 1;
  const company = buyerMode ? userinfo.buyer_company : userinfo.seller_company;
  return {
    avatar: anonymous ? ANONYMOUS_AVATAR : (userinfo.avatar ?? ""),
    full_name: anonymous
      ? "Anonymous"
      : `${userinfo.given_name ?? ""} ${userinfo.family_name ?? ""}`.trim(),
    companyName: company?.name ?? "",
  };
}

/** In `user_notifications`, 1 becomes true and 0 false; other values stay as they are. */
export function normalizeNotificationFlags(userinfo: MenuUserInfo): void {
  const flags = userinfo.user_notifications as Record<string, unknown> | null | undefined;
  if (!flags) return;
  for (const key of ["app", "email"]) {
    const value = flags[key];
    if (value === 1 || value === "1") flags[key] = true;
    else if (value === 0 || value === "0") flags[key] = false;
  }
}

function onOff(value: unknown): 0 | 1 {
  return value === true || Number(value) === 1 ? 1 : 0;
}

/** The parameters the notification switches are saved with. */
export function notificationSaveParams(userinfo: MenuUserInfo, globalBuyerMode: boolean) {
  return {
    role: globalBuyerMode && Number(userinfo.is_buyer) === 1 ? "buyer" : "seller",
    app_notifications: onOff(userinfo.user_notifications?.app),
    email_notifications: onOff(userinfo.user_notifications?.email),
  };
}

/** Keys that belong to one signed-in period and go when the member signs out. */
export function signOutKeys(
  userId: unknown,
  keys: { userInfo: string; tokens: string; badge: string; openedBefore: string },
): string[] {
  return [`${userId}_options_search`, keys.openedBefore, keys.userInfo, keys.badge, keys.tokens];
}
