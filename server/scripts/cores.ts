/**
 * Cores of their own for each part of a load run (`LOAD_CORES=n`): n for each server instance,
 * n for PostgreSQL, and the rest for the load generator. On one machine the instances, the
 * database and the generator otherwise take each other's cores, and two instances cannot show
 * what a second machine would add. Linux only, through util-linux's `taskset`.
 */
import { spawnSync } from "node:child_process";
import { availableParallelism } from "node:os";

export interface CorePlan {
  /** The cores of the `i`th server instance, as taskset takes them ("0-3"). */
  instance(i: number): string;
  database: string;
  generator: string;
}

const span = (from: number, count: number) => `${from}-${from + count - 1}`;

/** The plan for `LOAD_CORES`, or null when it is not set. */
export function corePlan(
  setting = process.env.LOAD_CORES,
  cores = availableParallelism(),
): CorePlan | null {
  if (!setting) return null;
  const n = Number(setting);
  const instances = 2;
  if (!Number.isInteger(n) || n < 1 || n * (instances + 1) >= cores)
    throw new Error(
      `LOAD_CORES=${setting}: two instances and the database take ${instances + 1} × LOAD_CORES cores,` +
        ` and the load generator needs at least one of the ${cores} here.`,
    );
  return {
    instance: (i) => span(i * n, n),
    database: span(instances * n, n),
    generator: span((instances + 1) * n, cores - (instances + 1) * n),
  };
}

/** Moves a running process and every thread of it to the cores given. */
export function pin(pid: number, cores: string) {
  const moved = spawnSync("taskset", ["-a", "-p", "-c", cores, String(pid)], { encoding: "utf8" });
  if (moved.status !== 0)
    throw new Error(
      `taskset could not pin process ${pid}: ${moved.stderr || moved.error?.message}`,
    );
}
