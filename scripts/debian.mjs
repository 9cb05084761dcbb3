// Installs one of Debian's packages with apt, where the tests may: as root on a Debian-like system.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** True once the package is installed; false where it may not be installed or apt failed. */
export function installDebianPackage(name, because) {
  if (process.getuid?.() !== 0 || !existsSync("/etc/debian_version")) return false;
  console.log(`${because}: installing Debian's ${name} with apt…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = spawnSync("apt-get", ["update"], { stdio: "inherit", env });
  if (update.status !== 0) return false;
  const install = spawnSync("apt-get", ["install", "-y", "--no-install-recommends", name], {
    stdio: "inherit",
    env,
  });
  return install.status === 0;
}
