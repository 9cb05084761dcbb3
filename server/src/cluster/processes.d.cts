export interface ServerProcesses {
  /** Serving processes: 1 serves from the starting process itself. */
  workers: number;
  /** libuv threads of each serving process. */
  threadsEach: number;
}

export function serverProcesses(env?: NodeJS.ProcessEnv, cores?: number): ServerProcesses;
