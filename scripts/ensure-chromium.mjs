// Makes sure a Chromium exists before the browser tests run. On a fresh Debian machine it
// installs the distribution's package (never a browser downloaded by Playwright).
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function canUseApt() {
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
  } catch {
    return false;
  }
  return process.getuid?.() === 0;
}

function installChromium() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execSync('apt-get install -y chromium', { stdio: 'inherit', env });
  } catch {
    execSync('apt-get update && apt-get install -y chromium', { stdio: 'inherit', env, shell: '/bin/sh' });
  }
}

let chromium = findChromium();
if (!chromium) {
  if (!canUseApt()) {
    console.error(
      'No Chromium found. Install it (Debian: "sudo apt-get install -y chromium") ' +
        'or set CHROMIUM_PATH to the browser executable, then run the tests again.',
    );
    process.exit(1);
  }
  console.log('No Chromium found: installing Debian\'s "chromium" package...');
  installChromium();
  chromium = findChromium();
  if (!chromium) {
    console.error('Chromium is still missing after the install; set CHROMIUM_PATH.');
    process.exit(1);
  }
}
console.log(`Browser tests use ${chromium}`);
