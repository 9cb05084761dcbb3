// Runs a command with the clock of every process it starts moved: the backend, the seed, the
// tests, PostgreSQL and Chromium all see the same moved time, which flows on as usual. It is
// Debian's libfaketime (package faketime), installed with apt where the tests may.
import { spawnSync } from "node:child_process";
import { installDebianPackage } from "./debian.mjs";

const DAY = 86_400_000;

/**
 * The offset in whole seconds for a `--clock` value: `+<n>d` or `+<n>y` (days or years ahead of
 * now, `-` for behind), or a moment (`2027-12-31T23:59:00Z`) the run starts at.
 */
export function clockOffsetSeconds(value, now = Date.now()) {
  const relative = /^([+-])(\d+)([dy])$/.exec(value);
  if (relative) {
    const [, sign, amount, unit] = relative;
    const moved = new Date(now);
    if (unit === "y") moved.setUTCFullYear(moved.getUTCFullYear() + Number(sign + amount));
    else moved.setTime(now + Number(sign + amount) * DAY);
    return Math.round((moved.getTime() - now) / 1000);
  }
  const moment = Date.parse(value);
  if (!Number.isFinite(moment)) {
    throw new Error(
      `--clock takes +<n>d, +<n>y or a moment such as 2027-12-31T23:59:00Z, not "${value}"`,
    );
  }
  return Math.round((moment - now) / 1000);
}

/** `--clock=<value>` or `--clock <value>` among the arguments, and the arguments without it. */
export function takeClockArgument(args) {
  const rest = [];
  let clock = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith("--clock=")) clock = arg.slice("--clock=".length);
    else if (arg === "--clock") clock = args[++i] ?? "";
    else rest.push(arg);
  }
  return { clock, rest };
}

function hasFaketime() {
  return spawnSync("faketime", ["-f", "+0s", "true"]).status === 0;
}

/** Runs the command under the moved clock and returns its exit code. */
export function runWithMovedClock(clock, command, args, env = process.env) {
  const offset = clockOffsetSeconds(clock);
  if (
    !hasFaketime() &&
    !(installDebianPackage("faketime", "A moved clock needs libfaketime") && hasFaketime())
  ) {
    console.error(
      "--clock needs libfaketime's `faketime` command (Debian's and Ubuntu's package faketime). " +
        "As root on Debian or Ubuntu the tests install it themselves.",
    );
    return 1;
  }
  const spec = `${offset >= 0 ? "+" : ""}${offset}s`;
  console.log(
    `The clock of this run is moved by ${spec}: it starts at ${new Date(Date.now() + offset * 1000).toISOString()}.`,
  );
  const result = spawnSync("faketime", ["-f", spec, command, ...args], {
    stdio: "inherit",
    // The steady clock moves by the same offset: Chromium's timed waits hang for minutes when
    // only the time of day moves.
    env: { ...env, QUORVEL_MOVED_CLOCK: spec },
  });
  return result.status ?? 1;
}
