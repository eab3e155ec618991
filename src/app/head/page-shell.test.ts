// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, get as httpGetRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createServer, parseSync, type ViteDevServer } from 'vite';
import { Window } from 'happy-dom';
import { PAGE_ENTRIES, SEPARATE_PAGE_ENTRIES } from '../../../vite.config.ts';
import {
  HEAD_SCRIPTS,
  INVITE_PAGE_HEAD_SCRIPTS,
  MAIN_PAGE_HEAD_SCRIPTS,
  ownHeadScripts,
  ON_DEMAND_HEAD_SCRIPT_NAMES,
  PAGE_DESCRIPTION,
  PAGE_THEME_COLOR,
  PAGE_TITLE,
  PAGE_VIEWPORT,
  compileHeadScript,
  readHeadGate,
  withHeadScriptSrc,
  withPageLang,
  type OnDemandHeadScriptName,
  type PageHeadKind,
} from '../../../build/page-shell-plugin.ts';
import { BRAND_MARK_SRC, LAUNCH_COVER_ID, PAGE_FONT_STACK } from './launch-cover';
import { compiledHeadScript } from './head-test-support';

const configFile = new URL('../../../vite.config.ts', import.meta.url).pathname;
const root = new URL('../../../', import.meta.url).pathname;
/**
 * The path relative to the project root serves twice: with a slash in front it is the address
 * given to the dev server, and as it stands it is the file name looked up in the build output.
 */
const pages = Object.entries(PAGE_ENTRIES).map(([name, file]) => ({ name, file, html: relative(root, file) }));
const kindOf = (name: string): PageHeadKind => (name === 'main' ? 'main' : name === 'invite' ? 'invite' : 'other');

// Unit tests stub `fetch`; this asks a local server directly.
function httpGet(url: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    httpGetRequest(url, (res) => {
      let body = '';
      // With the encoding set, a character whose bytes are split over two chunks is still decoded
      // whole, which the exact comparison of bodies relies on.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    }).on('error', reject);
  });
}

function parse(html: string) {
  // The tests here run in the node environment, which has no document, so the markup is parsed by
  // a happy-dom window made for this call.
  const win = new Window();
  return new win.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

/** The file an on-demand head script's inline check writes into the page. */
const ON_DEMAND_SRC = (name: string) => new RegExp(`document\\.write\\('<script src="(/assets/${name}-[\\w-]{8}\\.js)"><\\\\/script>'\\)`);

/** Checks the shell; answers the file address each on-demand head script's check writes. */
function expectPageShell(doc: Document, noindex: boolean, kind: PageHeadKind): Map<OnDemandHeadScriptName, string> {
  const head = doc.head;
  expect(doc.documentElement.getAttribute('lang')).toBe('zh-CN');
  // Whole lists are compared here and for the meta tags below, so a duplicate tag fails just as a
  // missing one does.
  expect(Array.from(doc.querySelectorAll('title'), (t) => t.textContent)).toEqual([PAGE_TITLE]);
  const meta = (name: string) => Array.from(head.querySelectorAll(`meta[name="${name}"]`));
  expect(meta('viewport').map((m) => m.getAttribute('content'))).toEqual([PAGE_VIEWPORT]);
  expect(meta('description').map((m) => m.getAttribute('content'))).toEqual([PAGE_DESCRIPTION]);
  expect(meta('color-scheme').map((m) => m.getAttribute('content'))).toEqual(['light']);
  expect(meta('theme-color').map((m) => [m.getAttribute('media'), m.getAttribute('content')])).toEqual([
    ['(prefers-color-scheme: light)', PAGE_THEME_COLOR],
    ['(prefers-color-scheme: dark)', PAGE_THEME_COLOR],
  ]);
  // An indexable page must have no robots tag at all, not one with another value.
  expect(meta('robots').map((m) => m.getAttribute('content'))).toEqual(noindex ? ['noindex'] : []);
  const icons = Array.from(head.querySelectorAll('link[rel="icon"], link[rel="apple-touch-icon"]'), (l) => [
    l.getAttribute('rel'),
    l.getAttribute('href'),
    l.getAttribute('sizes'),
  ]);
  expect(icons).toEqual([
    ['icon', '/favicon.ico', '32x32'],
    ['icon', '/brand/lantu-icon-29.png', '29x29'],
    ['icon', '/brand/lantu-icon-40.png', '40x40'],
    ['icon', '/brand/lantu-app-icon.png', '512x512'],
    ['apple-touch-icon', '/brand/lantu-apple-icon.png', '180x180'],
  ]);
  expect(head.querySelector(`link[rel="preload"][as="image"][href="${BRAND_MARK_SRC}"]`)).not.toBeNull();

  const scripts = Array.from(doc.querySelectorAll('script[data-lt-head]'));
  // The main page alone sends the home map's requests from its head, the invite page alone its invite's load.
  const expected = [...HEAD_SCRIPTS, ...ownHeadScripts(kind)].map((s) => s.name);
  // The order counts as well as the names: the shared scripts come first, then those that belong
  // to this kind of page.
  expect(scripts.map((s) => s.getAttribute('data-lt-head'))).toEqual(expected);
  if (kind === 'main') expect(doc.querySelector('script[data-lt-head="boot-requests"]')!.textContent).toContain('"/api/auth/me"');
  for (const script of scripts) {
    expect(script.parentElement).toBe(head);
    // A script with neither attribute is a classic inline one, which runs in place while the head
    // is parsed; a module would be deferred until the document is parsed.
    expect(script.hasAttribute('type') || script.hasAttribute('src')).toBe(false);
    expect(script.textContent!.length).toBeGreaterThan(100);
    // Whole as the page parsed it: no text inside closed the script early.
    expect(parseSync('head.js', script.textContent!, { sourceType: 'script' }).errors).toEqual([]);
  }
  // The fill-ins and the old web view notice stand inline as their checks alone, which write the hashed file.
  const files = new Map<OnDemandHeadScriptName, string>();
  for (const name of ON_DEMAND_HEAD_SCRIPT_NAMES) {
    // The pattern matches the whole write call and captures the address: the script's name, a
    // dash, eight word characters or dashes and the extension, such as
    // /assets/old-webview-a1B2c3D4.js. It also requires the backslash in the closing tag, without
    // which the HTML parser would end the inline script there.
    const src = ON_DEMAND_SRC(name).exec(doc.querySelector(`script[data-lt-head="${name}"]`)!.textContent!)?.[1];
    expect(src, name).toBeDefined();
    files.set(name, src!);
  }

  // The cover must be the first element of the body, so that it is parsed ahead of all the page's
  // other content.
  const cover = doc.body.firstElementChild as HTMLElement;
  expect(cover.id).toBe(LAUNCH_COVER_ID);
  expect(cover.getAttribute('aria-hidden')).toBe('true');
  expect(cover.getAttribute('style')).toContain('z-index:2000');
  expect(cover.getAttribute('style')).toContain('background:#f7faf4');
  expect(cover.getAttribute('style')).toContain('pointer-events:none');
  // The unseen line that loads the page's font sets it in the body's own stack.
  const warm = cover.querySelector('span')!;
  expect(warm.style.opacity).toBe('0');
  expect(warm.textContent).toContain('每天一关');
  // This is a literal text match: reformatting the declaration in app.css, or changing the stack
  // on one side alone, fails here. If the two stacks differed, the unseen line could load a font
  // the page does not use.
  expect(readFileSync(new URL('../app.css', import.meta.url), 'utf8')).toContain(`font-family: ${PAGE_FONT_STACK};`);
  const mark = cover.querySelector('img')!;
  // The width and height attributes repeat the 64 by 78 pixels of the mark's style, and the alt
  // text is empty because the whole cover is hidden from assistive technology.
  expect([mark.getAttribute('src'), mark.getAttribute('alt'), mark.getAttribute('width'), mark.getAttribute('height')]).toEqual([
    BRAND_MARK_SRC,
    '',
    '64',
    '78',
  ]);
  // The callers go on to request or look up these addresses, to prove that a real file with the
  // right content stands behind each.
  return files;
}

describe('page shell on every page', () => {
  let server: ViteDevServer;
  beforeAll(async () => {
    // In middleware mode the server opens no port of its own. The shell tests call its HTML
    // transform directly, and the file test mounts its middlewares on a plain HTTP server.
    server = await createServer({
      configFile,
      logLevel: 'silent',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    });
  });
  afterAll(async () => {
    // If the server could not be created, the variable is still undefined here, and the optional
    // call keeps the cleanup from adding a second error.
    await server?.close();
  });

  it.each(pages)('the dev server gives $html the shell', async ({ name, file, html }) => {
    const out = await server.transformIndexHtml(`/${html}`, readFileSync(file, 'utf8'));
    // The notFound entry is the one page expected to carry noindex.
    expectPageShell(parse(out), name === 'notFound', kindOf(name));
  });

  it('the dev server answers the files the inline checks write, as they stand', async () => {
    const out = await server.transformIndexHtml('/index.html', readFileSync(PAGE_ENTRIES.main, 'utf8'));
    // The dev server's own middleware stack behind a real socket, as the browser reaches it.
    const http = createHttpServer(server.middlewares);
    // Port 0 lets the system pick a free port, so the actual number can be read only once the
    // server is listening.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    try {
      for (const [name, src] of expectPageShell(parse(out), false, 'main')) {
        const answer = await httpGet(`http://127.0.0.1:${port}${src}`);
        expect(answer).toEqual({ status: 200, type: 'text/javascript; charset=utf-8', body: await compiledHeadScript(name) });
      }
    } finally {
      // Closing in the finally block releases the socket even when an expectation above fails.
      await new Promise((resolve) => http.close(resolve));
    }
  });

  it('the build gives every page the shell', async () => {
    // The main build, then the pages built apart from it, as the build's own step builds them.
    const results = [
      await build({ configFile, logLevel: 'silent', build: { write: false } }),
      await build({ configFile, logLevel: 'silent', build: { write: false, rolldownOptions: { input: SEPARATE_PAGE_ENTRIES } } }),
    ];
    // A build may answer with one result or with several. Flattening both builds into one list
    // lets the lookups below ignore which of them emitted a file.
    const outputs = results.flatMap((result) => (Array.isArray(result) ? result : [result])).flatMap((r) => ('output' in r ? r.output : []));
    for (const { name, html } of pages) {
      const asset = outputs.find((o) => o.fileName === html);
      expect(asset?.type, html).toBe('asset');
      const source = asset && asset.type === 'asset' ? String(asset.source) : '';
      const doc = parse(source);
      // Every page writes the same hashed files, emitted by the build as the whole scripts.
      for (const [script, src] of expectPageShell(doc, name === 'notFound', kindOf(name))) {
        // The address in the page starts with a slash and the emitted file name does not, so the
        // slash is added before comparing.
        const file = outputs.find((o) => `/${o.fileName}` === src);
        // A file that was not emitted becomes null and fails the comparison with the page and
        // address in the message, instead of throwing on a missing property.
        expect(file && file.type === 'asset' ? String(file.source) : null, `${html}: ${src}`).toBe(await compiledHeadScript(script));
      }
      // A script after a style sheet waits for it: the head scripts (the boot requests among them) stand above every sheet.
      const order = Array.from(doc.head.querySelectorAll('script[data-lt-head], link[rel="stylesheet"]'), (node) =>
        node.tagName === 'SCRIPT' ? 'script' : 'sheet',
      );
      // This guards the next line: with no sheet, indexOf gives -1 and slice(-1) would look at the
      // last node alone.
      expect(order.includes('sheet'), html).toBe(true);
      // The part from the first sheet onward must hold no head script: script, script, sheet
      // passes, while script, sheet, script fails.
      expect(order.slice(order.indexOf('sheet')), html).not.toContain('script');
    }
  }, 30_000);
});

// Syntax an ES5 engine rejects.
function laterSyntax(node: unknown, found: string[] = []): string[] {
  // The recursive calls share the one found array, so their return values can be ignored; only the
  // outermost caller needs the result.
  if (Array.isArray(node)) {
    for (const item of node) laterSyntax(item, found);
    return found;
  }
  // Strings, numbers, booleans and null end the descent, which is why the loop at the end can pass
  // in any property value unchecked.
  if (!node || typeof node !== 'object') return found;
  const n = node as Record<string, unknown>;
  const type = n.type;
  // These node types are reported by type alone. The checks after this one cover syntax that
  // shares its node type with valid ES5 and shows only in another property, such as let against
  // var.
  if (
    typeof type === 'string' &&
    /^(ArrowFunctionExpression|TemplateLiteral|TaggedTemplateExpression|Class(Declaration|Expression)|SpreadElement|RestElement|ForOfStatement|ObjectPattern|ArrayPattern|AssignmentPattern|AwaitExpression|YieldExpression|ChainExpression|MetaProperty|ImportExpression)$/.test(
      type,
    )
  )
    found.push(type);
  if (type === 'VariableDeclaration' && n.kind !== 'var') found.push(`${n.kind} declaration`);
  // Getters and setters have a kind other than init, so they are reported under this label too.
  if (type === 'Property' && (n.shorthand || n.method || n.computed || n.kind !== 'init')) found.push('property shorthand');
  if (type === 'CatchClause' && n.param === null) found.push('catch without binding');
  if (type === 'LogicalExpression' && n.operator === '??') found.push('??');
  if (type === 'Literal' && (typeof n.bigint === 'string' || (n.regex as { flags?: string } | undefined)?.flags?.match(/[suy]/)))
    found.push('newer literal');
  if ((type === 'FunctionDeclaration' || type === 'FunctionExpression') && (n.async || n.generator)) found.push('async or generator');
  // Children are found by walking all the properties rather than a list per node type, so nested
  // code cannot be missed for want of an entry. An outer node is reported before what it contains,
  // and repeated syntax is reported each time.
  for (const [key, value] of Object.entries(n)) if (key !== 'type') laterSyntax(value, found);
  return found;
}

describe('head script compilation', () => {
  it.each([...HEAD_SCRIPTS, ...MAIN_PAGE_HEAD_SCRIPTS, ...INVITE_PAGE_HEAD_SCRIPTS].map((s) => s.name))('%s compiles to a self-contained ES5 script', async (name) => {
    const code = await compiledHeadScript(name);
    const { program, errors } = parseSync(`${name}.js`, code, { sourceType: 'script' });
    expect(errors).toEqual([]);
    expect(laterSyntax(program)).toEqual([]);
    // One statement (after the strict prologue): the wrapped script, binding nothing global.
    const statements = program.body.filter((s) => !('directive' in s && s.directive));
    // A helper or variable left at the top level would add a second statement to this list and
    // become a global of the page.
    expect(statements.map((s) => s.type)).toEqual(['ExpressionStatement']);
  });

  it('flags later syntax, so the check above means something', () => {
    const { program } = parseSync('x.js', 'let a = () => `x`; try {} catch {}', { sourceType: 'script' });
    // The arrow function comes before the template literal because the template is its body and
    // outer nodes are reported first.
    expect(laterSyntax(program)).toEqual(['let declaration', 'ArrowFunctionExpression', 'TemplateLiteral', 'catch without binding']);
  });

  it('never lets a closing script tag through', async () => {
    // An HTML parser ends a script element at the first closing tag, even inside a string literal,
    // and the rest of the code would land in the page as text.
    expect(await compileHeadScript("(function () { var s = '</script><b>'; })();")).not.toMatch(/<\/script/i);
  });

  // Minified, yet the same strings in ES5 quotes, and no "i<n" an HTML reader could take for a tag.
  it.each([
    ['quotes and a backslash', `it's "x" \\ y`],
    ['a line break and a tab', 'a\nb\tc'],
    ['line separators', 'a\u2028b\u2029c'],
    ['Chinese text', '你的手机浏览器内核版本过旧'],
  ])('keeps a string with %s as it was', async (_name, text) => {
    // JSON.stringify turns each sample into a source literal, so its quotes, backslash and line
    // break reach the compiler as escapes.
    const code = await compileHeadScript(`(function (w) { var value = ${JSON.stringify(text)}; for (var i = 0; i < 2; i += 1) w.out = value; })(window);`);
    const { program, errors } = parseSync('x.js', code, { sourceType: 'script' });
    expect(errors).toEqual([]);
    expect(laterSyntax(program)).toEqual([]);
    expect(code).not.toMatch(/<[A-Za-z]/);
    const win: { out?: string } = {};
    // Running the compiled code compares the value the string has at run time, so the compiler is
    // free to choose other quotes or escapes.
    new Function('window', code)(win);
    expect(win.out).toBe(text);
  });

  it.each(ON_DEMAND_HEAD_SCRIPT_NAMES)('the inline check of %s compiles to ES5 and takes only a plain file address', async (name) => {
    const gate = await readHeadGate(name);
    const code = withHeadScriptSrc(gate, '/assets/x-1.js');
    const { program, errors } = parseSync(`${name}-check.js`, code, { sourceType: 'script' });
    expect(errors).toEqual([]);
    expect(laterSyntax(program)).toEqual([]);
    expect(code).not.toMatch(/<\/script/i);
    // The address was already filled in above, so the placeholder is gone and a second fill has to
    // be refused rather than silently change nothing.
    expect(() => withHeadScriptSrc(code, '/assets/y.js')).toThrow(/placeholder/);
    // In the old web view check the address sits in a double-quoted attribute inside a
    // single-quoted string, so either quote would end one of the two early. The unfilled gate is
    // used here, so the refusal is about the characters and not the missing placeholder.
    for (const bad of ['/a"b.js', "/a'b.js", '/a<b.js', '/a b.js']) expect(() => withHeadScriptSrc(gate, bad)).toThrow(/characters/);
  });

  it('adds the page language only where it is missing', () => {
    // The attribute goes in directly after the tag name, ahead of any others, and a language
    // already set is kept even when it is a different one.
    expect(withPageLang('<html><head>')).toBe('<html lang="zh-CN"><head>');
    expect(withPageLang('<html class="x">')).toBe('<html lang="zh-CN" class="x">');
    expect(withPageLang('<html lang="en">')).toBe('<html lang="en">');
  });
});
