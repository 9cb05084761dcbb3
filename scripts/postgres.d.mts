/** A PostgreSQL server of one run: its superuser address, and how to stop and remove it. */
export interface RunPostgres {
  url: string;
  stop(): void;
}

export function findPostgres(): string | null;
export function ensurePostgres(): string;
export function startPostgres(): Promise<RunPostgres>;
