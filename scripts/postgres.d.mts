/** A PostgreSQL server of one run: its superuser address, and how to stop and remove it. */
export interface RunPostgres {
  url: string;
  /** The cluster's directory (its postmaster.pid names the server's first process). */
  dataDirectory: string;
  stop(): void;
}

export function findPostgres(): string | null;
export function ensurePostgres(): string;
export function startPostgres(): Promise<RunPostgres>;
