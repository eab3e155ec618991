// Head script 1: standard library fill-ins for old web views. Runs inline before
// any app code; each facility is installed only where it is missing and every
// failure is swallowed so the page still loads.
(function (w: Window & typeof globalThis) {
  // A present value that is not a function is replaced too, and an absent owner is passed over.
  // The inner try matters: a frozen target makes `defineProperty` throw, and without it that error
  // would reach the outer try and skip the later facilities.
  function define(target: object | null | undefined, name: string, value: unknown) {
    try {
      if (!target || typeof (target as Record<string, unknown>)[name] === 'function') return;
      Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
    } catch {
      // leave this facility missing
    }
  }

  // Turns an index counted from either end into a position, without clamping; callers must do the
  // range check. With length 3, -1.2 becomes -1 and then 2, while -4 gives -1, which callers
  // answer with undefined.
  function relativeIndex(index: unknown, length: number): number {
    let n = Number(index);
    // NaN is the only value unequal to itself. A missing or non-numeric index therefore reads
    // position 0.
    if (n !== n) n = 0;
    else if (n !== Infinity && n !== -Infinity) n = n < 0 ? Math.ceil(n) : Math.floor(n);
    return n < 0 ? length + n : n;
  }

  function requireText(value: unknown, method: string): string {
    // Checked before converting, since `String(undefined)` would quietly give the text
    // 'undefined'.
    if (value === null || value === undefined) throw new TypeError(method + ' called on null or undefined');
    return String(value);
  }

  function isRegExp(value: unknown): boolean {
    // The class tag also recognises regular expressions made in another frame, where `instanceof`
    // would fail.
    return Object.prototype.toString.call(value) === '[object RegExp]';
  }

  // The "$" patterns of a text replacement without capture groups.
  function substitute(replacement: string, matched: string, position: number, text: string): string {
    let out = '';
    for (let i = 0; i < replacement.length; i++) {
      const ch = replacement.charAt(i);
      // Past the end `charAt` gives an empty string, so a trailing '$' matches no pattern and is
      // copied as it is.
      const next = replacement.charAt(i + 1);
      if (ch === '$' && next === '$') {
        out += '$';
        // Skips the second character of the pair, so '$$&' gives a literal '$&' and not '$'
        // followed by the match.
        i++;
      } else if (ch === '$' && next === '&') {
        out += matched;
        i++;
      } else if (ch === '$' && next === '`') {
        out += text.slice(0, position);
        i++;
      } else if (ch === '$' && next === "'") {
        out += text.slice(position + matched.length);
        i++;
      } else out += ch;
    }
    return out;
  }

  try {
    define(w.Object, 'hasOwn', function (object: unknown, key: PropertyKey) {
      if (object === null || object === undefined) throw new TypeError('Cannot convert undefined or null to object');
      // Borrowed from `Object.prototype`, so objects without a prototype or with their own
      // `hasOwnProperty` work as well.
      return Object.prototype.hasOwnProperty.call(Object(object), key);
    });

    define(w.Array && w.Array.prototype, 'at', function (this: unknown, index: unknown) {
      if (this === null || this === undefined) throw new TypeError('Array.prototype.at called on null or undefined');
      const list = Object(this) as ArrayLike<unknown>;
      // `>>> 0` turns a missing or non-numeric length into 0, which puts every index out of range.
      const length = list.length >>> 0;
      const k = relativeIndex(index, length);
      return k < 0 || k >= length ? undefined : list[k];
    });

    define(w.String && w.String.prototype, 'at', function (this: unknown, index: unknown) {
      const text = requireText(this, 'String.prototype.at');
      const k = relativeIndex(index, text.length);
      return k < 0 || k >= text.length ? undefined : text.charAt(k);
    });

    define(w.String && w.String.prototype, 'replaceAll', function (this: unknown, pattern: unknown, replacement: unknown) {
      const text = requireText(this, 'String.prototype.replaceAll');
      if (isRegExp(pattern)) {
        // Where regular expressions have no `flags` property, `global` alone decides.
        const flags = String((pattern as RegExp).flags !== undefined ? (pattern as RegExp).flags : (pattern as RegExp).global ? 'g' : '');
        if (flags.indexOf('g') < 0) throw new TypeError('replaceAll must be called with a global RegExp');
        return text.replace(pattern as RegExp, replacement as string);
      }
      const search = String(pattern);
      const byFunction = typeof replacement === 'function';
      const replaceText = byFunction ? '' : String(replacement);
      // An empty search text must still move on by one character, or the loop would find the same
      // position for ever.
      const step = search.length > 0 ? search.length : 1;
      const positions: number[] = [];
      let at = text.indexOf(search, 0);
      while (at !== -1) {
        positions.push(at);
        // `indexOf('')` with a start past the end returns the text length, so without this bound
        // an empty search would not finish. For 'ab' the positions are 0, 1 and 2; then 2 + 1 > 2
        // stops the loop.
        at = at + step > text.length ? -1 : text.indexOf(search, at + step);
      }
      let out = '';
      let end = 0;
      for (let i = 0; i < positions.length; i++) {
        const p = positions[i];
        // Pieces are cut from the original text, so replacements are not searched again and
        // positions stay valid.
        out += text.slice(end, p);
        out += byFunction
          ? String((replacement as (m: string, p: number, t: string) => unknown)(search, p, text))
          : substitute(replaceText, search, p, text);
        end = p + search.length;
      }
      return end < text.length ? out + text.slice(end) : out;
    });

    const replaceChildren = function (this: Node, ...nodes: unknown[]) {
      const doc = this.ownerDocument || w.document;
      // All new nodes are prepared before any child is removed, so an item whose text conversion
      // throws leaves the old children in place.
      const incoming: Node[] = [];
      for (let i = 0; i < nodes.length; i++) {
        const item = nodes[i];
        if (item === null || item === undefined) continue;
        incoming.push(typeof item === 'object' && typeof (item as Node).nodeType === 'number' ? (item as Node) : doc.createTextNode(String(item)));
      }
      while (this.firstChild) this.removeChild(this.firstChild);
      for (let i = 0; i < incoming.length; i++) this.appendChild(incoming[i]);
    };
    define(w.Element && w.Element.prototype, 'replaceChildren', replaceChildren);
    define(w.DocumentFragment && w.DocumentFragment.prototype, 'replaceChildren', replaceChildren);

    const NativePromise = w.Promise;
    define(NativePromise, 'allSettled', function (this: unknown, items: unknown) {
      // Called detached, the function has no receiver and falls back to the window's own Promise.
      const P = (typeof this === 'function' ? this : NativePromise) as PromiseConstructor;
      return new P(function (resolve, reject) {
        const list: unknown[] = [];
        // The whole input is read before any item is waited on; an error while iterating rejects
        // the result.
        try {
          if (items === null || items === undefined) throw new TypeError('Promise.allSettled needs an iterable');
          const iteratorKey = typeof Symbol === 'function' ? Symbol.iterator : undefined;
          const iterate = iteratorKey ? (items as Record<symbol, unknown>)[iteratorKey] : undefined;
          if (typeof iterate === 'function') {
            const iterator = (iterate as () => Iterator<unknown>).call(items);
            for (let step = iterator.next(); !step.done; step = iterator.next()) list.push(step.value);
          } else if (typeof (items as ArrayLike<unknown>).length === 'number') {
            for (let i = 0; i < (items as ArrayLike<unknown>).length; i++) list.push((items as ArrayLike<unknown>)[i]);
          } else throw new TypeError('Promise.allSettled needs an iterable');
        } catch (error) {
          reject(error);
          return;
        }
        const results: PromiseSettledResult<unknown>[] = new Array(list.length);
        let left = list.length;
        // With no items no handler would ever run, so the countdown could not resolve the result.
        if (left === 0) {
          resolve(results);
          return;
        }
        // Each item reports once, through one of its two handlers, so `left` reaches 0 exactly
        // when all slots are filled.
        const settle = function (index: number, result: PromiseSettledResult<unknown>) {
          results[index] = result;
          left -= 1;
          if (left === 0) resolve(results);
        };
        for (let i = 0; i < list.length; i++) {
          (function (index: number) {
            // `P.resolve` lets plain values pass as already fulfilled items.
            P.resolve(list[index]).then(
              function (value) {
                settle(index, { status: 'fulfilled', value });
              },
              function (reason) {
                settle(index, { status: 'rejected', reason });
              },
            );
          })(i);
        }
      });
    });
  } catch {
    // a failed fill-in never blocks the page
  }
})(window);
