// Build and dev-server plug-in that writes the open-source licences unit
// ("virtual:oss-licenses") from the packages the client really ships: the
// runtime dependencies of package.json and, through their own dependencies,
// the whole closure installed under node_modules (never devDependencies).
// Each entry carries its package's name, version, SPDX licence, project
// address and the licence file it ships; equal texts share one id.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { OSS_COMPONENTS_GROUP, type OssLicenseData, type OssLicenseEntry } from './oss-license-types.ts';

export const OSS_LICENSES_MODULE_ID = 'virtual:oss-licenses';
const RESOLVED_ID = `\0${OSS_LICENSES_MODULE_ID}`;
export const OSS_LICENSES_GENERATOR = 'src/components/v5/settings/legal/oss-licenses-plugin.ts';

/** What the app uses a direct dependency for, where a note helps. */
const USED_FOR: Readonly<Record<string, string>> = {
  react: '界面框架',
  'react-dom': '网页渲染',
  motion: '界面动效',
  '@phosphor-icons/react': '图标',
  '@rive-app/canvas': '奖励动画',
  '@lottiefiles/dotlottie-wc': '动画播放',
  '@lottiefiles/dotlottie-web': '动画播放',
  'lottie-web': '宝箱动画',
  qrcode: '扫码登录二维码',
};

const LICENSE_FILE = /^(licen[cs]e|copying)([._-].*)?$/i;

interface PackageJson {
  name?: string;
  version?: string;
  license?: unknown;
  licenses?: unknown;
  homepage?: unknown;
  repository?: unknown;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function readPackage(dir: string): PackageJson {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
}

/** The folder a package resolves to from `fromDir`, as Node looks it up (nested node_modules first); null when not installed. */
function resolvePackageDir(name: string, fromDir: string, rootDir: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === rootDir) return null;
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function spdxOf(pkg: PackageJson): string {
  if (typeof pkg.license === 'string' && pkg.license.trim()) return pkg.license.trim();
  if (pkg.license && typeof pkg.license === 'object' && typeof (pkg.license as { type?: unknown }).type === 'string') {
    return (pkg.license as { type: string }).type;
  }
  if (Array.isArray(pkg.licenses)) {
    const types = pkg.licenses.map((item) => (item && typeof item === 'object' ? (item as { type?: unknown }).type : item)).filter((type) => typeof type === 'string');
    if (types.length) return types.length === 1 ? types[0] : `(${types.join(' OR ')})`;
  }
  return 'UNKNOWN';
}

/** The project's address: the home page, else the repository as a browsable https address. */
function urlOf(pkg: PackageJson, name: string): string {
  if (typeof pkg.homepage === 'string' && /^https?:\/\//.test(pkg.homepage)) return pkg.homepage;
  const repository = typeof pkg.repository === 'string' ? pkg.repository : (pkg.repository as { url?: unknown } | undefined)?.url;
  if (typeof repository === 'string' && repository) {
    const github = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(repository);
    if (github) return `https://github.com/${github[1]}`;
    return repository.replace(/^git\+/, '').replace(/^git:\/\//, 'https://').replace(/^ssh:\/\/git@/, 'https://').replace(/\.git$/, '');
  }
  return `https://www.npmjs.com/package/${name}`;
}

function licenseTextOf(dir: string, spdx: string, name: string): string {
  const file = readdirSync(dir)
    .filter((entry) => LICENSE_FILE.test(entry))
    .sort()[0];
  if (file) return readFileSync(join(dir, file), 'utf8').replace(/\r\n?/g, '\n').trim() + '\n';
  // A package without a licence file of its own: its declared licence stands for the text.
  return `${name} is distributed under the ${spdx} licence, as declared in its package.json; the package ships no licence file.\n`;
}

export const ossTextId = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 12);

/**
 * The licences of the runtime dependency closure of the project at `rootDir`.
 * `bundled`, when given, keeps of the indirect dependencies only those the
 * bundle holds code of (a library's command-line helpers never ship). The
 * direct dependencies always stay, and so does the whole closure of one the
 * bundle has no module of: it ships as a prebuilt file with its own
 * dependencies inside.
 */
export function collectOssLicenses(rootDir: string, bundled?: ReadonlySet<string>): OssLicenseData {
  const root = resolve(rootDir);
  const top = readPackage(root);
  const direct = new Set(Object.keys(top.dependencies ?? {}));
  const seen = new Map<string, OssLicenseEntry>();
  const texts: Record<string, string> = {};
  const asFile = (name: string) => bundled !== undefined && !bundled.has(name);
  const queue: Array<[name: string, fromDir: string, inFile: boolean]> = [...direct].map((name) => [name, root, asFile(name)]);
  const visited = new Set<string>();
  const inFiles = new Set<string>();
  while (queue.length) {
    const [name, fromDir, inFile] = queue.shift()!;
    const dir = resolvePackageDir(name, fromDir, root);
    if (!dir || visited.has(`${inFile}:${dir}`)) continue;
    visited.add(`${inFile}:${dir}`);
    if (inFile) inFiles.add(name);
    const pkg = readPackage(dir);
    const version = pkg.version ?? '未标版本';
    const license = spdxOf(pkg);
    const text = licenseTextOf(dir, license, name);
    const textId = ossTextId(text);
    texts[textId] = text;
    // Two installed versions of one package: one row, both versions.
    const known = seen.get(name);
    if (known) {
      if (!known.version.split(' / ').includes(version)) known.version = `${known.version} / ${version}`;
    } else {
      seen.set(name, {
        group: OSS_COMPONENTS_GROUP,
        name,
        version,
        license,
        url: urlOf(pkg, name),
        ...(USED_FOR[name] ? { usedFor: USED_FOR[name] } : {}),
        textId,
      });
    }
    for (const dependency of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) queue.push([dependency, dir, inFile]);
  }
  const entries = [...seen.values()].filter((entry) => !bundled || direct.has(entry.name) || bundled.has(entry.name) || inFiles.has(entry.name)).sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
  const used = new Set(entries.map((entry) => entry.textId));
  const keptTexts = Object.fromEntries(Object.entries(texts).filter(([id]) => used.has(id)));
  return { generator: OSS_LICENSES_GENERATOR, entries, texts: keptTexts };
}

/** The npm package a module id belongs to ("…/node_modules/@scope/name/…"), or null. */
export function packageOfModuleId(id: string): string | null {
  const at = id.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = id.slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? (parts[1] ? `${parts[0]}/${parts[1]}` : null) : parts[0] || null;
}

// The build writes the unit once the bundle's modules are known.
const PLACEHOLDER = '__LANTU_OSS_LICENSES_DATA__';

export function ossLicensesPlugin(): Plugin {
  let rootDir = process.cwd();
  let building = false;
  return {
    name: 'lantu-oss-licenses',
    configResolved(config) {
      rootDir = config.root;
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === OSS_LICENSES_MODULE_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const text = building ? PLACEHOLDER : JSON.stringify(collectOssLicenses(rootDir));
      return `export default JSON.parse(${JSON.stringify(text)});\n`;
    },
    generateBundle(_options, bundle) {
      const bundled = new Set<string>();
      for (const id of this.getModuleIds()) {
        const name = packageOfModuleId(id.replace(/\\/g, '/'));
        if (name) bundled.add(name);
      }
      const literal = JSON.stringify(JSON.stringify(collectOssLicenses(rootDir, bundled)));
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.code.includes(PLACEHOLDER)) continue;
        chunk.code = chunk.code.replace(new RegExp(`(["'\`])${PLACEHOLDER}\\1`), () => literal);
      }
    },
  };
}
