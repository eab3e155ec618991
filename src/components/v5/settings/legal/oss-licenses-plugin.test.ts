// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { collectOssLicenses, ossTextId, packageOfModuleId } from './oss-licenses-plugin';

const MIT = 'MIT License\n\nPermission is hereby granted, free of charge…\n';
let roots: string[] = [];

/**
 * license and repository are unknown because the fixtures use both the string and the object form
 * of these fields. files maps a file name to its content and stays out of the written
 * package.json.
 */
interface FixturePackage {
  version: string;
  license?: unknown;
  repository?: unknown;
  homepage?: string;
  dependencies?: Record<string, string>;
  files?: Record<string, string>;
}

/** A project folder with package.json and the given node_modules paths ("a", "a/node_modules/b", "@s/c"). */
function fixture(top: { dependencies?: Record<string, string>; devDependencies?: Record<string, string> }, packages: Record<string, FixturePackage>) {
  const root = mkdtempSync(join(tmpdir(), 'oss-fixture-'));
  // Recorded before anything is written, so the folder is removed after the test even if a later
  // step throws.
  roots.push(root);
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'app', ...top }));
  for (const [path, { files = {}, ...pkg }] of Object.entries(packages)) {
    const dir = join(root, 'node_modules', path);
    mkdirSync(dir, { recursive: true });
    // Takes the part after the last nested folder: "zeta/node_modules/beta" gives "beta", while
    // "Alpha" has no separator and stays whole. split returns at least one item, so pop cannot be
    // undefined here.
    const name = path.split('/node_modules/').pop()!;
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, ...pkg }));
    for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  }
  return root;
}

afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

describe('the open-source licences data', () => {
  it('lists the runtime closure only, sorted without regard to case, with shared texts under their digest', () => {
    // beta exists twice, nested under zeta as 1.1.0 and at the top as 9.9.9, so the version in the
    // result shows which copy was resolved. test-tool is reachable only through devDependencies
    // and must not appear.
    const root = fixture(
      { dependencies: { zeta: '1', Alpha: '1' }, devDependencies: { 'test-tool': '1' } },
      {
        zeta: { version: '2.0.0', license: 'MIT', repository: 'git+https://github.com/z/zeta.git', dependencies: { beta: '1' }, files: { LICENSE: MIT } },
        'zeta/node_modules/beta': { version: '1.1.0', license: { type: 'ISC' }, homepage: 'https://beta.example', files: { 'LICENSE.md': 'ISC License\r\n\r\nPermission…' } },
        beta: { version: '9.9.9', license: 'ISC' },
        Alpha: { version: '0.1.0', license: 'MIT', repository: { url: 'github:a/alpha' }, files: { 'license.txt': MIT } },
        'test-tool': { version: '5.0.0', license: 'MIT', files: { LICENSE: MIT } },
      },
    );
    const data = collectOssLicenses(root);
    expect(data.entries.map(({ name, version, license, url, group }) => [name, version, license, url, group])).toEqual([
      ['Alpha', '0.1.0', 'MIT', 'https://github.com/a/alpha', 'components'],
      // the copy zeta resolves to (nested), not the top-level one no shipped package uses
      ['beta', '1.1.0', 'ISC', 'https://beta.example', 'components'],
      ['zeta', '2.0.0', 'MIT', 'https://github.com/z/zeta', 'components'],
    ]);
    // The names rely on the order asserted just above.
    const [alpha, beta, zeta] = data.entries;
    expect(alpha.textId).toBe(zeta.textId);
    expect(alpha.textId).toMatch(/^[0-9a-f]{12}$/);
    // Three entries but two texts: Alpha and zeta carry the same MIT text and share one digest.
    expect(Object.keys(data.texts).sort()).toEqual([alpha.textId, beta.textId].sort());
    // The fixture file has CRLF line ends and no final newline. The stored text has LF and ends
    // with one, and the digest checked next is that of this stored form.
    expect(data.texts[beta.textId]).toBe('ISC License\n\nPermission…\n');
    expect(ossTextId(data.texts[beta.textId])).toBe(beta.textId);

    // Of the indirect dependencies, the build keeps those the bundle holds code of; direct ones always stay,
    // and a direct one the bundle has no module of (a prebuilt file) keeps its whole closure.
    const shipped = collectOssLicenses(root, new Set(['zeta']));
    // zeta has code in the bundle and beta has none, so beta is dropped. Alpha is absent from the
    // set too but stays as a direct dependency.
    expect(shipped.entries.map((entry) => entry.name)).toEqual(['Alpha', 'zeta']);
    // The text that only beta used goes with it.
    expect(Object.keys(shipped.texts)).toEqual([alpha.textId]);
    // Here zeta is the direct dependency missing from the set, so its closure is kept and beta
    // comes back.
    expect(collectOssLicenses(root, new Set(['Alpha'])).entries.map((entry) => entry.name)).toEqual(['Alpha', 'beta', 'zeta']);
  });

  // The rows cover a plain name, a scoped name that keeps both segments with a query after the
  // file, a nested package where the innermost folder counts, and a module outside node_modules,
  // which has no package.
  it.each([
    ['/app/node_modules/motion-dom/dist/index.mjs', 'motion-dom'],
    ['/app/node_modules/@rive-app/canvas/rive.wasm?url', '@rive-app/canvas'],
    ['/app/node_modules/a/node_modules/@s/b/x.js', '@s/b'],
    ['/app/src/main.tsx', null],
  ])('names the package of module %s', (id, name) => {
    expect(packageOfModuleId(id)).toBe(name);
  });

  it('reads the client as it ships: react, motion, lottie-web and qrcode with their texts, no build or test tool', () => {
    // Five levels up from this folder is the project root, so this case reads the real
    // package.json and needs the dependencies installed.
    const data = collectOssLicenses(fileURLToPath(new URL('../../../../..', import.meta.url)));
    const names = data.entries.map((entry) => entry.name);
    for (const shipped of ['react', 'react-dom', 'motion', 'lottie-web', 'qrcode']) expect(names).toContain(shipped);
    for (const tool of ['vite', 'vitest', 'typescript', 'eslint', 'happy-dom', 'jsqr']) expect(names).not.toContain(tool);
    for (const entry of data.entries) {
      // An empty text fails as well as a missing one. The second argument of expect names the
      // package in the failure message.
      expect(data.texts[entry.textId], entry.name).toBeTruthy();
      expect(entry.license, entry.name).not.toBe('UNKNOWN');
    }
    expect(data.entries.find((entry) => entry.name === 'react')).toMatchObject({ license: 'MIT', usedFor: '界面框架' });
  });
});
