// Style text of a coach figure made safe: nothing in it may fetch, run script,
// or reach outside the figure's own box.

// eslint-disable-next-line no-control-regex -- control code points are exactly what is removed
const CONTROL_AND_INVISIBLE = /[\u0000-\u0020\u007f-\u009f\u200b-\u200f\u2028\u2029\ufeff]/g;
const SCRIPT_SCHEME = /(?:java|vb|live)script:/;

/** A value with every control, blank and invisible code point removed, lower-cased. */
export function normalizeFigureValue(value: string): string {
  return value.replace(CONTROL_AND_INVISIBLE, '').toLowerCase();
}

/** True when a normalised value names a script scheme. */
export function hasScriptScheme(normalized: string): boolean {
  return SCRIPT_SCHEME.test(normalized);
}

/** True when the "url(" at `at` opens a local reference: "#" or one quote and "#" directly after the parenthesis. */
export function urlIsLocal(text: string, at: number): boolean {
  const first = text[at + 4];
  return first === '#' || ((first === '"' || first === "'") && text[at + 5] === '#');
}

/** True when some "url(" of the text is not a local reference. */
export function hasExternalUrl(text: string): boolean {
  const pattern = /url\(/gi;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (!urlIsLocal(text, m.index)) return true;
  }
  return false;
}

/** Index just past the ")" closing the parenthesis opened at `open`, skipping quoted text; the text's end when unclosed. */
function closeOf(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"' || ch === "'") {
      const end = text.indexOf(ch, i + 1);
      if (end < 0) return text.length;
      i = end;
    } else if (ch === '(') {
      depth += 1;
    } else if (ch === ')') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/** Every match of `start` (whose match ends on "(") up to its closing ")" replaced, by `replace(match)`. */
function replaceCalls(text: string, start: RegExp, replace: (match: RegExpExecArray, whole: string) => string): string {
  let out = '';
  let from = 0;
  start.lastIndex = 0;
  for (let m = start.exec(text); m; m = start.exec(text)) {
    const open = m.index + m[0].length - 1;
    const end = closeOf(text, open);
    const whole = text.slice(m.index, end);
    const replacement = replace(m, whole);
    if (replacement === whole) continue;
    out += text.slice(from, m.index) + replacement;
    from = end;
    start.lastIndex = end;
  }
  return out + text.slice(from);
}

/**
 * Comments replaced by one space, strings left whole. Null when a string is not closed on its own
 * line: the browser would end it at the line break and then read what follows differently from us.
 */
function withoutComments(text: string): string | null {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"' || ch === "'") {
      const end = text.indexOf(ch, i + 1);
      if (end < 0 || /[\n\r\f]/.test(text.slice(i, end))) return null;
      out += text.slice(i, end + 1);
      i = end;
    } else if (ch === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      out += ' ';
      i = end < 0 ? text.length : end + 1;
    } else {
      out += ch;
    }
  }
  return out;
}

// One piece of style text: a declaration (ended by ";", "}" or the text's end) or a rule whose
// prelude is ended by "{" and whose body is a list of pieces.
type CssPiece = { kind: 'declaration'; text: string } | { kind: 'rule'; prelude: string; body: CssPiece[] };

/** Style text split into declarations and rules, nested at every "{"; strings are kept whole. */
function parsePieces(text: string): CssPiece[] {
  let at = 0;
  const list = (): CssPiece[] => {
    const pieces: CssPiece[] = [];
    let start = at;
    while (at < text.length) {
      const ch = text[at];
      if (ch === '"' || ch === "'") {
        const end = text.indexOf(ch, at + 1);
        at = end < 0 ? text.length : end + 1;
        continue;
      }
      if (ch === ';') {
        pieces.push({ kind: 'declaration', text: text.slice(start, at + 1) });
        at += 1;
        start = at;
      } else if (ch === '{') {
        const prelude = text.slice(start, at);
        at += 1;
        pieces.push({ kind: 'rule', prelude, body: list() });
        start = at;
      } else if (ch === '}') {
        if (at > start) pieces.push({ kind: 'declaration', text: text.slice(start, at) });
        at += 1;
        return pieces;
      } else {
        at += 1;
      }
    }
    if (at > start) pieces.push({ kind: 'declaration', text: text.slice(start, at) });
    return pieces;
  };
  const pieces: CssPiece[] = [];
  // A "}" with no open block ends nothing: the browser reads it as part of the next prelude.
  while (at < text.length) pieces.push(...list());
  return pieces;
}

function printPieces(pieces: readonly CssPiece[]): string {
  return pieces.map((p) => (p.kind === 'declaration' ? p.text : `${p.prelude}{${printPieces(p.body)}}`)).join('');
}

// Selectors that reach the shadow host or the page around the figure rather than the figure itself.
const ESCAPING_SELECTOR = /:host|::?slotted|:root|(?:^|[\s>+~,(*|])(?:html|body)(?![\w-])/i;
const POSITION_DECLARATION = /^\s*position\s*:\s*([^;}]*)/i;
const KEPT_POSITIONS = new Set(['static', 'relative']);

/**
 * What would let a figure cover the app is dropped rather than scoped: rules that select the host,
 * slots, :root, html or body go whole; a "position" other than static or relative goes (fixed,
 * absolute and sticky, and a var() that might be one of them); "!important" goes everywhere, so
 * the view's own rules for the host and the root always win.
 */
function containPieces(pieces: readonly CssPiece[]): CssPiece[] {
  const kept: CssPiece[] = [];
  for (const piece of pieces) {
    if (piece.kind === 'rule') {
      if (ESCAPING_SELECTOR.test(piece.prelude)) continue;
      kept.push({ kind: 'rule', prelude: piece.prelude, body: containPieces(piece.body) });
      continue;
    }
    const text = piece.text.replace(/!\s*important/gi, '');
    const position = POSITION_DECLARATION.exec(text);
    if (position && !KEPT_POSITIONS.has(position[1].trim().toLowerCase())) continue;
    kept.push({ kind: 'declaration', text });
  }
  return kept;
}

/** The style text cleaned: fetching, scripting and box-escaping parts removed; empty when it cannot be made safe. */
export function cleanFigureCss(text: string): string {
  // Escapes ("u\72l(", "@\69mport") would hide names from every pattern below; no figure needs them.
  if (text.includes('\\')) return '';
  const plain = withoutComments(text);
  if (plain === null) return '';
  let css = plain.replace(/@import[^;{}]*;?/gi, '');
  css = replaceCalls(css, /url\(/gi, (_m, whole) => (urlIsLocal(whole, 0) ? whole : 'none'));
  css = replaceCalls(css, /(?:-webkit-)?image-set\(/gi, () => 'none');
  css = replaceCalls(css, /(^|[^A-Za-z0-9_-])src\(/gi, (m) => `${m[1]}none`);
  css = css.replace(/expression\s*\(/gi, '(');
  css = css.replace(/(?:behavior|-moz-binding)\s*:[^;}]*/gi, '');
  css = css.replace(/(?:java|vb|live)\s*script\s*:/gi, '');
  const normalized = normalizeFigureValue(css);
  if (hasScriptScheme(normalized) || normalized.includes('data:')) return '';
  // The removals above may have joined pieces into a new comment or broken a string: read it again.
  const settled = withoutComments(css);
  if (settled === null) return '';
  return printPieces(containPieces(parsePieces(settled)));
}

const LOCAL_URL = /url\((["']?)#([A-Za-z_][A-Za-z0-9_.:-]*)\1\)/g;

/** Every local reference "url(#name)" (the name optionally quoted) pointed at the prefixed name. */
export function prefixFigureRefs(value: string, prefix: string): string {
  if (!value.includes('url(')) return value;
  return value.replace(LOCAL_URL, (_m, quote: string, name: string) => `url(${quote}#${prefix}-${name}${quote})`);
}

function prefixSelector(selector: string, prefix: string, ids: ReadonlySet<string>): string {
  // Quoted parts of a selector are values, not ids; only the text between them is rewritten.
  return selector.replace(/("[^"]*"|'[^']*')|#([A-Za-z_][A-Za-z0-9_-]*)/g, (m, quoted: string | undefined, name: string | undefined) =>
    quoted === undefined && name !== undefined && ids.has(name) ? `#${prefix}-${name}` : m,
  );
}

function prefixPieces(pieces: readonly CssPiece[], prefix: string, ids: ReadonlySet<string>): CssPiece[] {
  return pieces.map((p) =>
    p.kind === 'declaration'
      ? p
      : {
          kind: 'rule',
          prelude: p.prelude.trimStart().startsWith('@') ? p.prelude : prefixSelector(p.prelude, prefix, ids),
          body: prefixPieces(p.body, prefix, ids),
        },
  );
}

/**
 * Cleaned style text with the figure's prefix put into its local references and, in selectors only,
 * its id selectors: a declaration such as "fill:#fab" is a colour even when "fab" is an id.
 */
export function prefixFigureStyle(text: string, prefix: string, ids: ReadonlySet<string>): string {
  const referenced = prefixFigureRefs(text, prefix);
  if (ids.size === 0 || !referenced.includes('{')) return referenced;
  return printPieces(prefixPieces(parsePieces(referenced), prefix, ids));
}
