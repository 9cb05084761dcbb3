import { describe, expect, it } from "vitest";
import { RestartPolicy, type WorkerEnd } from "./restarts.js";

const rules = { firstDelayMs: 100, maxDelayMs: 1000, steadyMs: 30_000, startFailures: 3 };
const crashed: WorkerEnd = { ready: true, livedMs: 1000 };
const failedStart: WorkerEnd = { ready: false, livedMs: 500 };

describe("restarting workers", () => {
  it.each<[string, WorkerEnd[], (number | null)[]]>([
    [
      "doubles while workers die soon after starting, up to the most",
      [crashed, crashed, crashed, crashed, crashed],
      [100, 200, 400, 800, 1000],
    ],
    [
      "starts afresh after a worker served a while",
      [crashed, crashed, { ready: true, livedMs: 60_000 }],
      [100, 200, 100],
    ],
    [
      "gives up when workers keep dying before they serve",
      [failedStart, failedStart, failedStart],
      [100, 200, null],
    ],
    [
      "counts only failed starts in a row",
      [failedStart, failedStart, crashed, failedStart, failedStart],
      [100, 200, 400, 800, 1000],
    ],
  ])("%s", (_case, ends, delays) => {
    const policy = new RestartPolicy(rules);
    expect(ends.map((end) => policy.next(end))).toEqual(delays);
  });

  it("forgets failed starts once a worker serves", () => {
    const policy = new RestartPolicy(rules);
    policy.next(failedStart);
    policy.next(failedStart);
    policy.started();
    expect(policy.next(failedStart)).not.toBeNull();
  });
});
