// The browser tests need Debian's chromium (never a browser download) and CJK fonts
// (without them every Chinese glyph renders as a box). Installs them where apt-get
// can, otherwise stops with the exact command to run.
import { execFileSync, spawnSync } from 'node:child_process';

const packages = ['chromium', 'fonts-noto-cjk'];

function installed(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).status === 0;
}

const missing = packages.filter((name) => !installed(name));
if (missing.length === 0) process.exit(0);

const command = `apt-get update && apt-get install -y ${missing.join(' ')}`;
const isRoot = process.getuid?.() === 0;
if (!onPath('apt-get')) {
  console.error(`缺少浏览器测试所需的系统软件包：${missing.join('、')}。请先安装它们（Debian：sudo ${command}）。`);
  process.exit(1);
}
if (!isRoot) {
  console.error(`缺少浏览器测试所需的系统软件包：${missing.join('、')}。请先运行：sudo sh -c '${command}'`);
  process.exit(1);
}
console.log(`正在安装浏览器测试所需的系统软件包：${missing.join(' ')}`);
try {
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', ...missing], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
} catch {
  console.error(`安装失败。请手动运行：${command}`);
  process.exit(1);
}
