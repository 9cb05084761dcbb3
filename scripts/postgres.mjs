// A throw-away PostgreSQL server for a test run: Debian's server binaries (installed with apt
// when missing and allowed: root on a Debian-like system), a fresh cluster in a temporary
// directory, run by an unprivileged user (PostgreSQL refuses root), on a free local port.
import { spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { installDebianPackage } from "./debian.mjs";

const LIB = "/usr/lib/postgresql";
const isRoot = process.getuid?.() === 0;

export function findPostgres() {
  if (process.env.POSTGRES_BIN)
    return existsSync(join(process.env.POSTGRES_BIN, "initdb")) ? process.env.POSTGRES_BIN : null;
  if (!existsSync(LIB)) return null;
  const versions = readdirSync(LIB)
    .filter((version) => existsSync(join(LIB, version, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(LIB, versions[0], "bin") : null;
}

export function ensurePostgres() {
  let bin = findPostgres();
  if (
    !bin &&
    !process.env.POSTGRES_BIN &&
    installDebianPackage("postgresql", "No PostgreSQL server found")
  )
    bin = findPostgres();
  if (!bin) {
    throw new Error(
      "No PostgreSQL server found for the server tests on PostgreSQL. Set POSTGRES_BIN to the " +
        "directory of initdb and pg_ctl, or install Debian's postgresql package. As root on " +
        "Debian or Ubuntu the tests install it themselves.",
    );
  }
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The user the server runs as: this one, or an unprivileged one when this is root. */
function serverUser() {
  if (!isRoot) return null;
  for (const name of ["postgres", "nobody"]) {
    const id = spawnSync("id", ["-u", name], { encoding: "utf8" });
    const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
    if (id.status === 0) return { name, uid: Number(id.stdout), gid: Number(gid.stdout) };
  }
  throw new Error("Running as root and found no unprivileged user to run PostgreSQL as.");
}

/**
 * Starts a server; returns its address (a superuser without password, local only) and stop().
 * The cluster is made for speed, not durability: it lives for one run.
 */
export async function startPostgres() {
  const bin = ensurePostgres();
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), "quorvel-pg-"));
  const data = join(dir, "data");
  chmodSync(dir, 0o755);
  if (user) chownSync(dir, user.uid, user.gid);
  const run = (command, args) => {
    const [file, argv] = user
      ? ["runuser", ["-u", user.name, "--", join(bin, command), ...args]]
      : [join(bin, command), args];
    const result = spawnSync(file, argv, { encoding: "utf8", cwd: dir });
    if (result.status !== 0)
      throw new Error(`${command} failed: ${result.stderr || result.stdout}`.trim());
  };
  run("initdb", ["-D", data, "-U", "quorvel", "--auth=trust", "-E", "UTF8", "--locale=C"]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${dir}`,
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=300",
  ].join(" ");
  run("pg_ctl", ["-D", data, "-l", join(dir, "server.log"), "-o", options, "-w", "start"]);
  let stopped = false;
  return {
    url: `postgres://quorvel@127.0.0.1:${port}/postgres`,
    /** The cluster's directory (its postmaster.pid names the server's first process). */
    dataDirectory: data,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// `node scripts/postgres.mjs -- <command…>`: runs a command with TEST_DATABASE_URL set.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const separator = process.argv.indexOf("--");
  const command = separator >= 0 ? process.argv.slice(separator + 1) : [];
  const server = await startPostgres();
  let status = 0;
  try {
    if (command.length === 0) {
      console.log(server.url);
    } else {
      const result = spawnSync(command[0], command.slice(1), {
        stdio: "inherit",
        env: { ...process.env, TEST_DATABASE_URL: server.url },
      });
      status = result.status ?? 1;
    }
  } finally {
    server.stop();
  }
  process.exit(status);
}
