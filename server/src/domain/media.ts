/**
 * Addresses of the pictures served under /media/. They are relative (the app is served from the
 * same origin) unless the setting PUBLIC_URL gives the server's public address, which native
 * builds, running on their own origin, need.
 */
let publicBase = "";

export function setPublicUrl(url: string): void {
  publicBase = url.replace(/\/+$/, "");
}

export const mediaUrl = (path: string) => (/^https?:\/\//.test(path) ? path : publicBase + path);

export const dealImageUrl = (id: number) => mediaUrl(`/media/deals/${id}.svg`);
export const dealThumbUrl = (id: number) => mediaUrl(`/media/deals/${id}-thumb.svg`);
export const brandImageUrl = (id: number) => mediaUrl(`/media/brands/${id}.svg`);
export const brandThumbUrl = (id: number) => mediaUrl(`/media/brands/${id}-thumb.svg`);
export const avatarPath = (id: number) => `/media/avatars/${id}.svg`;
