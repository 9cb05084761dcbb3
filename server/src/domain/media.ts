/** Addresses of the generated pictures served under /media/. */
export const dealImageUrl = (id: number) => `/media/deals/${id}.svg`;
export const dealThumbUrl = (id: number) => `/media/deals/${id}-thumb.svg`;
export const brandImageUrl = (id: number) => `/media/brands/${id}.svg`;
export const brandThumbUrl = (id: number) => `/media/brands/${id}-thumb.svg`;
