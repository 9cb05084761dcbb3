import { globalVariable } from "@/config/globalVariable";
import { localStore } from "@/core/localStore";
import { sameNumber } from "./numbers";

/* eslint-disable @typescript-eslint/no-explicit-any -- the stored session record is the
   backend's own JSON, read field by field */

/** The stored UserInfoRecord, or null when signed out. */
export function getUserInfoRecord(): any | null {
  const record = localStore.get(globalVariable.userInfoKeyLS);
  return record && typeof record === "object" ? record : null;
}

/** True when the stored member is an agency buyer. */
export function isAgency(): boolean {
  return sameNumber(getUserInfoRecord()?.user_info?.is_agency, 1);
}

/** Buyer mode is in force when the app is in buyer mode and the member holds the buyer role. */
export function isBuyerRoleInForce(userInfo: any = getUserInfoRecord()?.user_info): boolean {
  return globalVariable.isBuyerMode === true && sameNumber(userInfo?.is_buyer, 1);
}

/** The `role` parameter of the profile, preference and password operations. */
export function currentRole(): "buyer" | "seller" {
  return isBuyerRoleInForce() ? "buyer" : "seller";
}
