// Makes sure this machine can build, run and test the app: npm packages from the
// lock file, and the Debian packages the app and its tests need.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => process.stdout.write(`[setup] ${line}\n`);

// Debian package → how to tell it is present.
const debian = [
  { pkg: 'chromium', present: () => onPath('chromium') },
  { pkg: 'fonts-wqy-microhei', present: () => hasCjkFont() },
  // A serif (Ming) face for Chinese books: the reader's default book font.
  { pkg: 'fonts-arphic-uming', present: () => installed('fonts-arphic-uming') },
  // Noto's CJK faces: Japanese kanji forms (the Ming face lacks many) and the rarer characters of
  // classical Chinese (CJK Extension A and more), in serif and sans.
  { pkg: 'fonts-noto-cjk', present: () => installed('fonts-noto-cjk') },
  // a Devanagari face: without one, Hindi and Sanskrit books show empty boxes
  { pkg: 'fonts-lohit-deva', present: () => installed('fonts-lohit-deva') },
  { pkg: 'espeak-ng', present: () => onPath('espeak-ng') },
  // the PDF tests encrypt their fixtures and set their information dictionary with it
  { pkg: 'qpdf', present: () => onPath('qpdf') },
  // DjVu books are rendered by djvulibre's tools at run time
  { pkg: 'djvulibre-bin', present: () => onPath('ddjvu') && onPath('djvused') && onPath('djvutxt') },
  // the tests make their DjVu and CHM books with these
  { pkg: 'pdf2djvu', present: () => onPath('pdf2djvu') },
  { pkg: 'fp-utils', present: () => onPath('chmcmd') },
];

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim().length > 0) return true;
  // without fontconfig's tools (a bare machine) ask the package database
  const q = spawnSync('dpkg-query', ['-W', '-f=${Status}', 'fonts-wqy-microhei'], { encoding: 'utf8' });
  return q.status === 0 && q.stdout.includes('install ok installed');
}

function installed(pkg) {
  const q = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return q.status === 0 && q.stdout.includes('install ok installed');
}

function ensureDebian() {
  const missing = debian.filter((d) => !d.present()).map((d) => d.pkg);
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    say(`missing Debian packages: ${missing.join(' ')}`);
    say(`install them with:\n\n    sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}\n`);
    process.exit(1);
  }
  say(`installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
}

function ensureNpm() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.setup-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  say('installing npm packages from the lock file');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, hash);
}

ensureNpm();
ensureDebian();
