/**
 * The `buyer_id` of the page address ("#/app/buyerprofile?buyer_id=7"), for a buyer profile
 * opened by a link rather than from a chat; null when the address names none.
 */
export function addressBuyerId(hash: string = globalThis.location?.hash ?? ""): string | null {
  const query = hash.split("?")[1];
  if (!query) return null;
  const value = new URLSearchParams(query).get("buyer_id");
  return value && /^\d+$/.test(value) ? value : null;
}
