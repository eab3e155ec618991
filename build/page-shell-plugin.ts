// Gives every HTML page the same shell at build and dev time: the metadata,
// the four head scripts (compiled from src/app/head to plain ES5 so the oldest
// supported web views can run them) and the static launch cover. The two that
// matter to old web views alone stand inline as their checks only and fetch
// the whole script, a hashed file of the build, where the check says so.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import {
  BRAND_MARK_SRC,
  LAUNCH_COVER_ID,
  LAUNCH_COVER_STYLE,
  LAUNCH_FONT_WARM_STYLE,
  LAUNCH_FONT_WARM_TEXT,
  LAUNCH_MARK_STYLE,
} from '../src/app/head/launch-cover.ts';
import { FILM_CHAIN_PRELOAD_PLACEHOLDER } from './film-chain-preload.ts';

export const HEAD_SCRIPT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../src/app/head') + sep;

/**
 * The head scripts in the order they run; `name` marks each inline script ("data-lt-head").
 * A script with a `gate` stands inline as that check alone, which writes the script's
 * file (`onDemandHeadScripts`) into the head where it is needed.
 */
export const HEAD_SCRIPTS = [
  { name: 'polyfills', file: 'polyfills.ts', gate: 'polyfills-gate.ts' },
  { name: 'type-scale', file: 'type-scale.ts' },
  { name: 'old-webview', file: 'old-webview-notice.ts', gate: 'old-webview-gate.ts' },
  { name: 'low-power', file: 'low-power.ts' },
] as const;

/** Head scripts of the main page alone, after the shared ones. */
export const MAIN_PAGE_HEAD_SCRIPTS = [{ name: 'boot-requests', file: 'boot-requests.ts' }] as const;

/** Head scripts of the invite page alone, after the shared ones. */
export const INVITE_PAGE_HEAD_SCRIPTS = [{ name: 'invite-load', file: 'invite-load.ts' }] as const;

const OWN_HEAD_SCRIPTS = [...MAIN_PAGE_HEAD_SCRIPTS, ...INVITE_PAGE_HEAD_SCRIPTS] as const;

export type HeadScriptName = (typeof HEAD_SCRIPTS)[number]['name'] | (typeof OWN_HEAD_SCRIPTS)[number]['name'];

/** Which page's own head scripts a page gets, after the shared ones. */
export type PageHeadKind = 'main' | 'invite' | 'other';

/** The page's own head scripts. */
export function ownHeadScripts(kind: PageHeadKind): readonly (typeof OWN_HEAD_SCRIPTS)[number][] {
  return kind === 'main' ? MAIN_PAGE_HEAD_SCRIPTS : kind === 'invite' ? INVITE_PAGE_HEAD_SCRIPTS : [];
}

/** Head scripts fetched only where their inline check asks for them. */
export type OnDemandHeadScriptName = Extract<(typeof HEAD_SCRIPTS)[number], { gate: string }>['name'];

export const ON_DEMAND_HEAD_SCRIPT_NAMES = HEAD_SCRIPTS.flatMap((s) => ('gate' in s ? [s.name] : []));

/** What the main page's head script sends; the app asks the same addresses (checked by its tests). */
export interface BootRequestConfig {
  tokenKey: string;
  apiOrigin: string;
  paths: string[];
  mapWindowPath: string | null;
  skipMapParam: string;
  /** The feel config's path among `paths`: its answer decides whether the film chain's code is preloaded. */
  feelConfigPath: string;
  /** The film chain's scripts and styles, written in once the bundle is known (see film-chain-preload.ts). */
  filmChainPreload: string;
}

export const BOOT_AUTH_TOKEN_KEY = 'cefr_auth_token';
export const BOOT_MEMBER_PATH = '/api/auth/me';
/** The member's feel switches: whether the home map is the film chain is read from them. */
export const BOOT_FEEL_CONFIG_PATH = '/api/v5/feel/config';
export const BOOT_MAP_WINDOW_PATH = '/api/v5/maps/current/window?source=movie&before=8&after=11&sceneCurrent=independent-v1';
const BOOT_CONFIG_PLACEHOLDER = "'__LT_BOOT_REQUESTS__'";

/** The head script's configuration for a build's settings. */
export function bootRequestConfig(env: Record<string, string | undefined>): BootRequestConfig {
  const legacy = (env.APP_RUNTIME_MODE ?? '').trim() === 'legacy';
  return {
    tokenKey: BOOT_AUTH_TOKEN_KEY,
    apiOrigin: (env.API_ORIGIN ?? '').trim().replace(/\/$/, ''),
    paths: [BOOT_MEMBER_PATH, BOOT_FEEL_CONFIG_PATH],
    mapWindowPath: legacy ? null : BOOT_MAP_WINDOW_PATH,
    skipMapParam: 'returnGateId',
    feelConfigPath: BOOT_FEEL_CONFIG_PATH,
    filmChainPreload: FILM_CHAIN_PRELOAD_PLACEHOLDER,
  };
}

/** The compiled boot-requests script with its configuration written in. */
export function withBootRequestConfig(code: string, config: BootRequestConfig): string {
  if (!code.includes(BOOT_CONFIG_PLACEHOLDER)) throw new Error('boot-requests script lost its configuration placeholder');
  // JSON is a valid ES5 expression; "<" is escaped so no text can close the script tag.
  return code.replace(BOOT_CONFIG_PLACEHOLDER, () => JSON.stringify(config).replace(/</g, '\\u003c'));
}

export const PAGE_LANG = 'zh-CN';
export const PAGE_TITLE = '岚途英语 | 每天一关';
export const PAGE_DESCRIPTION = '每天一关，听懂真实英语。';
export const PAGE_THEME_COLOR = '#f7f8f6';
export const PAGE_VIEWPORT =
  'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';

/** Compiles one head script's TypeScript source to an ES5 classic script, its names shortened and its spaces dropped. */
export async function compileHeadScript(source: string): Promise<string> {
  const ts = (await import('typescript')).default;
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: {
      target: ts.ScriptTarget.ES5,
      removeComments: true,
      // ES5 output is deprecated in this TypeScript release but still produced.
      ignoreDeprecations: '6.0',
    },
  });
  // Local names shortened and spaces dropped, nothing rewritten: the code stays ES5.
  const { minifySync } = await import('rolldown/utils');
  const minified = minifySync('head-script.js', outputText, { compress: false, mangle: { toplevel: false }, codegen: { removeWhitespace: true } });
  if (minified.errors.length > 0) throw new Error(`head script did not minify: ${minified.errors[0]!.message}`);
  // An inline script must never contain a closing script tag.
  return (await withPlainStrings(minified.code)).replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * The minifier prints plain strings as template literals, which ES5 web views
 * reject: each one without substitutions goes back to a single-quoted string.
 * A "<" is kept apart from what follows it ("i < n"), so no HTML reader of the
 * page takes "i<n" for a tag.
 */
async function withPlainStrings(code: string): Promise<string> {
  const { parseSync, Visitor } = await import('rolldown/utils');
  const { program, errors } = parseSync('head-script.js', code, { sourceType: 'script' });
  if (errors.length > 0) throw new Error(`minified head script does not parse: ${errors[0]!.message}`);
  const edits: Array<{ start: number; end: number; text: string }> = [];
  new Visitor({
    TemplateLiteral(node) {
      if (node.expressions.length > 0) throw new Error('head script: a template literal with substitutions is not ES5');
      const text = node.quasis[0]!.value.cooked;
      if (text == null) throw new Error('head script: a template literal without a value');
      edits.push({ start: node.start, end: node.end, text: singleQuoted(text) });
    },
    TaggedTemplateExpression() {
      throw new Error('head script: a tagged template is not ES5');
    },
    BinaryExpression(node) {
      if (node.operator.startsWith('<')) edits.push({ start: node.right.start, end: node.right.start, text: ' ' });
    },
  }).visit(program);
  // From the end, a replacement before an insertion at the same place.
  edits.sort((a, b) => b.start - a.start || b.end - a.end);
  let out = code;
  for (const { start, end, text } of edits) out = out.slice(0, start) + text + out.slice(end);
  return out;
}

function singleQuoted(text: string): string {
  const escaped = JSON.stringify(text)
    .slice(1, -1)
    .replace(/\\"/g, '"')
    .replace(/'/g, "\\'")
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `'${escaped}'`;
}

export async function readHeadScript(name: HeadScriptName): Promise<string> {
  const entry = [...HEAD_SCRIPTS, ...OWN_HEAD_SCRIPTS].find((script) => script.name === name);
  if (!entry) throw new Error(`unknown head script ${name}`);
  return compileHeadScript(await readFile(`${HEAD_SCRIPT_DIR}${entry.file}`, 'utf8'));
}

/** The inline check of an on-demand head script, compiled, without its file's address. */
export async function readHeadGate(name: OnDemandHeadScriptName): Promise<string> {
  const entry = HEAD_SCRIPTS.find((script) => script.name === name);
  if (!entry || !('gate' in entry)) throw new Error(`head script ${name} has no inline check`);
  return compileHeadScript(await readFile(`${HEAD_SCRIPT_DIR}${entry.gate}`, 'utf8'));
}

const HEAD_SRC_PLACEHOLDER = '__LT_HEAD_SRC__';

/** An inline check with the address of the file it writes into the page. */
export function withHeadScriptSrc(gate: string, src: string): string {
  if (!gate.includes(HEAD_SRC_PLACEHOLDER)) throw new Error('head script check lost its file placeholder');
  // The address stands inside a quoted attribute inside a quoted text: only plain path characters.
  if (!/^[\w./:-]+$/.test(src)) throw new Error(`head script address ${src} has characters a page cannot carry here`);
  return gate.replace(HEAD_SRC_PLACEHOLDER, src);
}

export interface OnDemandHeadScript {
  name: OnDemandHeadScriptName;
  /** The file in the build, "<assets dir>/<name>-<content hash>.js". */
  fileName: string;
  code: string;
}

/** The on-demand head scripts as the build's files: named by their content, so they can be kept for good. */
export async function onDemandHeadScripts(assetsDir: string): Promise<OnDemandHeadScript[]> {
  const dir = assetsDir.replace(/^\/+|\/+$/g, '');
  return Promise.all(
    ON_DEMAND_HEAD_SCRIPT_NAMES.map(async (name) => {
      const code = await readHeadScript(name);
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      return { name, fileName: `${dir ? `${dir}/` : ''}${name}-${hash}.js`, code };
    }),
  );
}

/** The app's own static files the shell links; they are served from the public folder. */
export const PAGE_SHELL_STATIC_FILES = [
  '/favicon.ico',
  '/brand/lantu-icon-29.png',
  '/brand/lantu-icon-40.png',
  '/brand/lantu-app-icon.png',
  '/brand/lantu-apple-icon.png',
  BRAND_MARK_SRC,
];

function metadataTags(): HtmlTagDescriptor[] {
  const meta = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'meta', attrs, injectTo: 'head' });
  const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
  return [
    meta({ name: 'viewport', content: PAGE_VIEWPORT }),
    meta({ name: 'theme-color', media: '(prefers-color-scheme: light)', content: PAGE_THEME_COLOR }),
    meta({ name: 'theme-color', media: '(prefers-color-scheme: dark)', content: PAGE_THEME_COLOR }),
    meta({ name: 'color-scheme', content: 'light' }),
    { tag: 'title', children: PAGE_TITLE, injectTo: 'head' },
    meta({ name: 'description', content: PAGE_DESCRIPTION }),
    link({ rel: 'icon', href: '/favicon.ico', sizes: '32x32' }),
    link({ rel: 'icon', type: 'image/png', href: '/brand/lantu-icon-29.png', sizes: '29x29' }),
    link({ rel: 'icon', type: 'image/png', href: '/brand/lantu-icon-40.png', sizes: '40x40' }),
    link({ rel: 'icon', type: 'image/png', href: '/brand/lantu-app-icon.png', sizes: '512x512' }),
    link({ rel: 'apple-touch-icon', href: '/brand/lantu-apple-icon.png', sizes: '180x180' }),
    link({ rel: 'preload', as: 'image', href: BRAND_MARK_SRC }),
  ];
}

function launchCoverTag(): HtmlTagDescriptor {
  return {
    tag: 'div',
    attrs: { id: LAUNCH_COVER_ID, 'aria-hidden': 'true', style: LAUNCH_COVER_STYLE },
    children: [
      {
        tag: 'img',
        attrs: { src: BRAND_MARK_SRC, alt: '', width: '64', height: '78', style: LAUNCH_MARK_STYLE },
      },
      {
        tag: 'span',
        attrs: { style: LAUNCH_FONT_WARM_STYLE },
        children: [
          { tag: 'span', children: LAUNCH_FONT_WARM_TEXT },
          { tag: 'b', children: LAUNCH_FONT_WARM_TEXT },
        ],
      },
    ],
    injectTo: 'body-prepend',
  };
}

/** Where the page fetches the on-demand head scripts from: the build's base and its files. */
export interface HeadScriptFiles {
  base: string;
  files: readonly OnDemandHeadScript[];
}

async function inlineHeadScript(name: HeadScriptName, boot: BootRequestConfig, onDemand: HeadScriptFiles): Promise<string> {
  if (name === 'boot-requests') return withBootRequestConfig(await readHeadScript(name), boot);
  if (name === 'invite-load') return readHeadScript(name);
  const file = onDemand.files.find((f) => f.name === name);
  if (!file) return readHeadScript(name);
  const base = onDemand.base.endsWith('/') ? onDemand.base : `${onDemand.base}/`;
  return withHeadScriptSrc(await readHeadGate(file.name), `${base}${file.fileName}`);
}

/** Every tag of the page shell: metadata and head scripts into the head, the cover first in the body. */
export async function pageShellTags(kind: PageHeadKind, boot: BootRequestConfig, onDemand: HeadScriptFiles): Promise<HtmlTagDescriptor[]> {
  const names: HeadScriptName[] = [...HEAD_SCRIPTS.map((s) => s.name), ...ownHeadScripts(kind).map((s) => s.name)];
  const scripts = await Promise.all(
    names.map(
      async (name): Promise<HtmlTagDescriptor> => ({
        tag: 'script',
        attrs: { 'data-lt-head': name },
        children: await inlineHeadScript(name, boot, onDemand),
        injectTo: 'head',
      }),
    ),
  );
  return [...metadataTags(), ...scripts, launchCoverTag()];
}

/**
 * Whose own head scripts a page gets: the root's index.html sends the home
 * map's requests early, the invite page its invite's load; a folder page's
 * index.html is neither.
 */
export function pageHeadKind(path: string, root: string): PageHeadKind {
  const inRoot = path.startsWith(root) ? path.slice(root.length) : path;
  if (/^\/?index\.html$/.test(inRoot)) return 'main';
  if (/^\/?invite\/index\.html$/.test(inRoot)) return 'invite';
  return 'other';
}

/** Folder pages ("<root>/upload/index.html" answers "/upload/") among the build's entries. */
export function folderPagePaths(input: unknown, root: string): string[] {
  const files = typeof input === 'string' ? [input] : Array.isArray(input) ? input : input && typeof input === 'object' ? Object.values(input) : [];
  const base = root.endsWith('/') ? root : `${root}/`;
  return files
    .filter((file): file is string => typeof file === 'string' && file.startsWith(base))
    .map((file) => /^([a-z0-9-]+(?:\/[a-z0-9-]+)*)\/index\.html$/.exec(file.slice(base.length))?.[1])
    .filter((folder): folder is string => Boolean(folder))
    .map((folder) => `/${folder}`);
}

type Middleware = (req: { url?: string }, res: { statusCode: number; setHeader(name: string, value: string): void; end(): void }, next: () => void) => void;

/** Sends "/upload" (and "/upload?…") to "/upload/": the servers would answer the root page for it. */
export function folderPageRedirect(folders: readonly string[]): Middleware {
  return (req, res, next) => {
    const url = req.url ?? '';
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    if (!folders.includes(path)) return next();
    res.statusCode = 301;
    res.setHeader('Location', `${path}/${query === -1 ? '' : url.slice(query)}`);
    res.end();
  };
}

/** Answers GET and HEAD for the on-demand head scripts on the dev server, as they stand now. */
export function headScriptFileServer(onDemand: () => Promise<HeadScriptFiles>) {
  return (req: { url?: string; method?: string }, res: { statusCode: number; setHeader(name: string, value: string): void; end(body?: string): void }, next: () => void) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const path = (req.url ?? '').split('?')[0];
    onDemand().then(
      ({ base, files }) => {
        const prefix = base.endsWith('/') ? base : `${base}/`;
        const file = files.find((f) => `${prefix}${f.fileName}` === path);
        if (!file) return next();
        res.statusCode = 200;
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(req.method === 'HEAD' ? undefined : file.code);
      },
      () => next(),
    );
  };
}

/** Sets the page language on the root element when the page left it out. */
export function withPageLang(html: string): string {
  return html.replace(/<html(?![^>]*\slang=)([^>]*)>/i, `<html lang="${PAGE_LANG}"$1>`);
}

export interface PageShellOptions {
  /** Every page of the site (its folder pages get their redirect), when the build's own entries are only some of them. */
  pages?: Record<string, string>;
}

export function pageShellPlugin(options: PageShellOptions = {}): Plugin {
  let serving = false;
  let env: Record<string, string | undefined> = {};
  let root = '';
  let base = '/';
  let assetsDir = 'assets';
  let folders: string[] = [];
  const built = new Map<PageHeadKind, Promise<HtmlTagDescriptor[]>>();
  let headFiles: Promise<OnDemandHeadScript[]> | null = null;
  // Compiled once per build; the dev server recompiles so edits show on reload.
  const onDemand = async (): Promise<HeadScriptFiles> => {
    if (serving || !headFiles) headFiles = onDemandHeadScripts(assetsDir);
    return { base, files: await headFiles };
  };
  return {
    name: 'lantu-page-shell',
    configResolved(config) {
      serving = config.command === 'serve';
      env = config.env as Record<string, string | undefined>;
      root = config.root;
      base = config.base;
      assetsDir = config.build.assetsDir;
      folders = folderPagePaths(options.pages ?? config.build.rolldownOptions?.input, config.root);
      // A missing file is a failed request (and a console error) on every page.
      const missing = config.publicDir ? PAGE_SHELL_STATIC_FILES.filter((file) => !existsSync(`${config.publicDir}${file}`)) : [];
      if (missing.length > 0) config.logger.warn(`page shell links files the public folder lacks: ${missing.join(', ')}`);
    },
    configurePreviewServer(server) {
      server.middlewares.use(folderPageRedirect(folders));
    },
    configureServer(server) {
      server.middlewares.use(folderPageRedirect(folders));
      server.middlewares.use(headScriptFileServer(onDemand));
      // Head scripts are not modules of the page graph: reload the page when one changes.
      server.watcher.add(HEAD_SCRIPT_DIR);
      server.watcher.on('change', (file) => {
        if (file.startsWith(HEAD_SCRIPT_DIR) && !file.endsWith('.test.ts')) server.ws.send({ type: 'full-reload' });
      });
    },
    transformIndexHtml: {
      // Before the bundler adds its own tags, which it appends to the head as
      // well: the head scripts then stand above the style sheets, so the boot
      // requests leave while the sheets still download (a script after a
      // style sheet waits for it).
      order: 'pre',
      async handler(html, ctx) {
        const kind = pageHeadKind(ctx.filename || ctx.path, root);
        // Compiled once per build; the dev server recompiles so edits show on reload.
        let tags = built.get(kind);
        if (serving || !tags) {
          tags = onDemand().then((files) => pageShellTags(kind, bootRequestConfig(env), files));
          built.set(kind, tags);
        }
        return { html: withPageLang(html), tags: await tags };
      },
    },
    async generateBundle() {
      for (const file of (await onDemand()).files) this.emitFile({ type: 'asset', fileName: file.fileName, source: file.code });
    },
  };
}
