// Installs what `npm start` and `npm test` need and is missing: npm packages, Debian's CJK fonts (so that
// the browser and its screenshots show Chinese text instead of boxes) and, for the browser tests, Debian's
// Chromium. Runs before anything else, so it uses nothing but Node's own modules.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const wantBrowser = process.argv.includes("--browser");

function packagesStale() {
  const marker = "node_modules/.package-lock.json";
  if (!existsSync(marker)) return true;
  return statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs + 1000;
}

if (packagesStale()) {
  console.log("Installing npm packages…");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
    if (found) return found;
  }
  return undefined;
}

/**
 * Installs a Debian package when run as root and tells true; otherwise tells false, having said how to
 * install it.
 */
function installDebianPackage(name, why) {
  if (process.getuid?.() !== 0) {
    console.warn(`${why} needs Debian's ${name}: install it with \`sudo apt-get install ${name}\`.`);
    return false;
  }
  console.log(`Installing Debian's ${name} (${why})…`);
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${name}`, {
    stdio: "inherit",
  });
  return true;
}

function debianPackageInstalled(name) {
  const status = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8" });
  return status.status === 0 && status.stdout.includes("install ok installed");
}

if (wantBrowser && !findChromium() && !installDebianPackage("chromium", "the browser tests")) process.exit(1);

// Without CJK fonts the browser draws Chinese texts, screenshots included, as boxes.
const hasDpkg = spawnSync("sh", ["-c", "command -v dpkg-query"], { encoding: "utf8" }).stdout.trim() !== "";
if (hasDpkg && !debianPackageInstalled("fonts-noto-cjk"))
  installDebianPackage("fonts-noto-cjk", "Chinese text");
