/** The alert a member sees after following or unfollowing a seller or a buyer. */
export function followAlertText(followed: boolean, givenName?: string, familyName?: string) {
  const verb = followed ? "You have followed " : "You have unfollowed ";
  return `${verb}${givenName ?? ""} ${familyName ?? ""}!`;
}
