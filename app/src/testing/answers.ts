/** Backend answer bodies and the microtask flush shared by the controller tests. */

export const ok = (body: Record<string, unknown> = {}) => ({ status: "OK", ...body });

export const refused = (code: number | string, body: Record<string, unknown> = {}) => ({
  status: "ERROR",
  code,
  ...body,
});

/** Lets answered promises run their continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
