/** How a worker ended: whether it had started serving, and how long it ran. */
export interface WorkerEnd {
  ready: boolean;
  livedMs: number;
}

export interface RestartRules {
  firstDelayMs: number;
  maxDelayMs: number;
  /** A worker that served this long before it died starts the back-off afresh. */
  steadyMs: number;
  /** Deaths before serving, in a row, after which restarting is given up. */
  startFailures: number;
}

export const restartRules: RestartRules = {
  firstDelayMs: 250,
  maxDelayMs: 15_000,
  steadyMs: 30_000,
  startFailures: 5,
};

/**
 * When to start the next worker in a dead one's place: a delay that doubles while workers keep
 * dying soon after they start, or null once they keep dying before they serve at all (a fault
 * that a restart does not mend: a setting, the port, the database).
 */
export class RestartPolicy {
  private deaths = 0;
  private failedStarts = 0;

  constructor(private readonly rules: RestartRules = restartRules) {}

  /** The worker in this place started serving. */
  started(): void {
    this.failedStarts = 0;
  }

  /** The worker died: the delay before the next one starts, or null to give up. */
  next(end: WorkerEnd): number | null {
    if (end.ready) {
      this.failedStarts = 0;
      if (end.livedMs >= this.rules.steadyMs) this.deaths = 0;
    } else if (++this.failedStarts >= this.rules.startFailures) {
      return null;
    }
    const delay = this.rules.firstDelayMs * 2 ** this.deaths;
    this.deaths++;
    return Math.min(delay, this.rules.maxDelayMs);
  }
}
