// Installs the locked dependencies when they are missing or older than package.json asks
// (a fresh clone, or a pull that added or moved a package), so every command runs as it is.
import { existsSync, readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const root = new URL('..', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
const wanted = { ...manifest.dependencies, ...manifest.devDependencies };

/** @param {string} name */
function installedVersion(name) {
  const file = new URL(`node_modules/${name}/package.json`, root);
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8')).version;
  } catch {
    return undefined;
  }
}

// Versions are pinned exactly, so anything else installed is out of date.
const stale = Object.entries(wanted).filter(([name, version]) => installedVersion(name) !== version);
if (!existsSync(new URL('node_modules/.package-lock.json', root)) || stale.length) {
  const names = stale.map(([name]) => name);
  console.log(`Installing dependencies (npm ci)${names.length ? ': ' + names.slice(0, 5).join(', ') + (names.length > 5 ? ', …' : '') : ''}`);
  execSync('npm ci', { stdio: 'inherit', cwd: root });
}
