/**
 * Addresses of the pictures served under /media/. They are relative (the app is served from the
 * same origin) unless the setting PUBLIC_URL gives the server's public address, which native
 * builds, running on their own origin, need. Without `size` a picture is at the card size.
 */
let publicBase = "";

export function setPublicUrl(url: string): void {
  publicBase = url.replace(/\/+$/, "");
}

export const mediaUrl = (path: string) => (/^https?:\/\//.test(path) ? path : publicBase + path);

export const dealImageUrl = (id: number) => mediaUrl(`/media/deals/${id}?size=large`);
export const dealThumbUrl = (id: number) => mediaUrl(`/media/deals/${id}`);
export const brandImageUrl = (id: number) => mediaUrl(`/media/brands/${id}?size=large`);
export const brandThumbUrl = (id: number) => mediaUrl(`/media/brands/${id}`);
export const avatarPath = (id: number) => `/media/avatars/${id}`;
