/*
 * Evaluates the runtime's source string against a detached HTML document and a plain object that
 * plays the window, then checks the DOM it builds, its hooks and its error reports. Every test
 * starts its own runtime, so no component state carries over from one to another. Components are
 * mounted through the installed globals, and many pass their state setter to an outer variable so
 * that the test can change state from outside. Mounting renders synchronously, but a later state
 * change only queues a render, so a test has to await `flush()` before it reads the result.
 */
import { describe, expect, it } from 'vitest';
import { WIDGET_ELEMENT_RUNTIME } from './element-runtime';

type Props = Record<string, unknown>;
type Component = (props: Props) => unknown;
/**
 * A function passed here is called as an updater with the current value, so a function can't
 * itself be stored as state this way.
 */
type Setter<T> = (next: T | ((value: T) => T)) => void;

/** What the runtime installs on the widget's window, as these tests use it. */
interface WidgetGlobals {
  h: (type: unknown, props?: Props | null, ...children: unknown[]) => unknown;
  useState: <T>(initial: T | (() => T)) => [T, Setter<T>];
  useReducer: <S, A>(reducer: (state: S, action: A) => S, initial: S) => [S, (action: A) => void];
  useEffect: (effect: () => void | (() => void), deps?: unknown[]) => void;
  useRef: <T>(initial: T) => { current: T };
  useMemo: <T>(compute: () => T, deps?: unknown[]) => T;
  /**
   * Looks up `#root` in the document and renders at once, effects included, so assertions may
   * follow without a flush.
   */
  __ltMount: (component: Component) => void;
  ReactDOM: { createRoot: (container: unknown) => { render: (element: unknown) => void } };
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const HTML_NS = 'http://www.w3.org/1999/xhtml';

/** The runtime started in a fresh widget document of its own, with the reports it makes. */
function startRuntime() {
  const doc = document.implementation.createHTMLDocument('widget');
  // The markup must exist before a mount: the runtime finds its container by this id and renders
  // nothing without it.
  doc.body.innerHTML = '<div id="root"></div>';
  const reports: string[] = [];
  // The reporter has to be on the object before the source runs, because the runtime reads
  // `__ltReport` once at startup and otherwise falls back to a function that does nothing.
  const win: Record<string, unknown> = { __ltReport: (message: string) => reports.push(message) };
  // Naming the parameters `window` and `document` makes the source's free references resolve to
  // `win` and `doc`, so its globals land on `win` and not on the test environment's window.
  new Function('window', 'document', WIDGET_ELEMENT_RUNTIME)(win, doc);
  const root = doc.getElementById('root') as HTMLElement;
  return { rt: win as unknown as WidgetGlobals, root, reports };
}

/** Lets the queued render (a microtask) and anything it queues run. */
async function flush() {
  // The first turn already lets the queued render run. The further turns cover a state change made
  // by an effect during that render, which queues another microtask.
  for (let turn = 0; turn < 3; turn += 1) await Promise.resolve();
}

/**
 * Sorted, so that a comparison doesn't depend on the order in which the props were written.
 */
function attributeNames(element: Element): string[] {
  return Array.from(element.attributes, (attribute) => attribute.name).sort();
}

describe('widget element runtime: renders', () => {
  it('batches three state changes of one handler into one render on the next microtask', async () => {
    const { rt, root } = startRuntime();
    let renders = 0;
    function Counter() {
      renders += 1;
      const [a, setA] = rt.useState(0);
      const [b, setB] = rt.useState('x');
      // An initial value given as a function is called once, when the hook's slot is created, and
      // its result, 10, becomes the state.
      const [c, setC] = rt.useState(() => 10);
      const bump = () => {
        setA(a + 1);
        setB('y');
        // The updater runs right away on the stored value, 10 to 15; only the render waits.
        setC((value) => value + 5);
      };
      return rt.h('button', { onClick: bump }, a, '/', b, '/', c);
    }
    rt.__ltMount(Counter);
    expect(renders).toBe(1);
    const button = root.querySelector('button') as HTMLButtonElement;
    button.click();
    expect(renders).toBe(1);
    await flush();
    expect(renders).toBe(2);
    expect(root.textContent).toBe('1/y/15');
    // The tag at this position is unchanged, so the patcher keeps the button and rewrites only the
    // text nodes inside it.
    expect(root.querySelector('button')).toBe(button);
  });

  it.each([
    ['the same value', (set: Setter<number>) => set(1)],
    ['an updater that returns the value', (set: Setter<number>) => set((value) => value)],
  ])('does not render for a state set to %s', async (_label, change) => {
    const { rt } = startRuntime();
    let renders = 0;
    let setter: Setter<number> | null = null;
    rt.__ltMount(function Same() {
      renders += 1;
      const [value, set] = rt.useState(1);
      // The setter is created together with its slot and stays the same function across renders,
      // so one captured at mount remains usable.
      setter = set;
      return value;
    });
    // Both variants end in a value that is `===` to the stored 1, and the setter then returns
    // before it schedules anything.
    change(setter!);
    await flush();
    expect(renders).toBe(1);
  });

  it('dispatches through the latest reducer and renders only on a change', async () => {
    const { rt, root } = startRuntime();
    let dispatch: ((action: number) => void) | null = null;
    let renders = 0;
    rt.__ltMount(function Sum() {
      renders += 1;
      // The inline reducer is a new function on every render. The slot takes over the latest one
      // each time, while `send` stays the same function.
      const [total, send] = rt.useReducer((state: number, action: number) => state + action, 5);
      dispatch = send;
      return total;
    });
    // 5 + 0 gives the stored 5 again, so no render is queued; the later 5 + 3 gives 8 and queues
    // one.
    dispatch!(0);
    await flush();
    expect(renders).toBe(1);
    dispatch!(3);
    await flush();
    expect([renders, root.textContent]).toEqual([2, '8']);
  });

  it('patches children by position: removing the first item updates the nodes in place and drops the last', async () => {
    const { rt, root } = startRuntime();
    let setItems: Setter<string[]> | null = null;
    rt.__ltMount(function List() {
      const [items, set] = rt.useState(['a', 'b', 'c']);
      setItems = set;
      // The keys don't steer the patch. Going from a, b, c to b, c rewrites the first item from a
      // to b and the second from b to c, and removes the third as surplus.
      return rt.h('ul', null, items.map((item) => rt.h('li', { key: item, className: `it-${item}` }, item)));
    });
    const before = Array.from(root.querySelectorAll('li'));
    setItems!(['b', 'c']);
    await flush();
    const after = Array.from(root.querySelectorAll('li'));
    expect(after).toEqual([before[0], before[1]]);
    expect(after.map((li) => [li.textContent, li.className])).toEqual([
      ['b', 'it-b'],
      ['c', 'it-c'],
    ]);
    expect(before[2].isConnected).toBe(false);
  });

  it('replaces a node only where the tag changes, and a text by an element', async () => {
    const { rt, root } = startRuntime();
    let setSwap: Setter<boolean> | null = null;
    rt.__ltMount(function Swap() {
      const [swap, set] = rt.useState(false);
      setSwap = set;
      // Covers three positions at once: `b` keeps its tag and its node, `u` becomes `i` and is
      // replaced, and the text node has to give way to an element.
      return rt.h('div', null, rt.h('b', null, 'kept'), swap ? rt.h('i', null, 'new') : rt.h('u', null, 'old'), swap ? rt.h('s') : 'text');
    });
    const [kept, old] = Array.from((root.firstChild as Element).children);
    setSwap!(true);
    await flush();
    const div = root.firstChild as Element;
    expect(div.children[0]).toBe(kept);
    expect(div.children[1]).not.toBe(old);
    expect(div.innerHTML).toBe('<b>kept</b><i>new</i><s></s>');
  });

  it('creates SVG in its namespace with the attribute case it needs, and HTML again inside foreignObject', () => {
    const { rt, root } = startRuntime();
    rt.__ltMount(function Figure() {
      return rt.h(
        'svg',
        { viewBox: '0 0 10 10', className: 'fig' },
        rt.h('linearGradient', { id: 'g', gradientUnits: 'userSpaceOnUse' }),
        rt.h('rect', { strokeWidth: 2, fillOpacity: 0.5, xlinkHref: '#g', hidden: false, focusable: true }),
        rt.h('foreignObject', null, rt.h('div', { className: 'note' }, 'hi')),
      );
    });
    const svg = root.firstChild as Element;
    const [gradient, rect, foreign] = Array.from(svg.children);
    const div = foreign.firstChild as Element;
    expect([svg, gradient, rect, foreign].map((node) => node.namespaceURI)).toEqual([SVG_NS, SVG_NS, SVG_NS, SVG_NS]);
    expect(gradient.localName).toBe('linearGradient');
    expect(attributeNames(svg)).toEqual(['class', 'viewBox']);
    expect(attributeNames(gradient)).toEqual(['gradientUnits', 'id']);
    expect(attributeNames(rect)).toEqual(['fill-opacity', 'focusable', 'href', 'stroke-width']);
    expect(rect.getAttribute('focusable')).toBe('');
    expect([div.namespaceURI, div.localName, div.className]).toEqual([HTML_NS, 'div', 'note']);
  });

  it('writes style numbers in px except for unitless properties and 0, and empties properties dropped later', async () => {
    const { rt, root } = startRuntime();
    let setStyle: Setter<Props> | null = null;
    rt.__ltMount(function Box() {
      const [style, set] = rt.useState<Props>({ width: 10, opacity: 0.5, zIndex: 2, margin: 0, lineHeight: 1.5 });
      setStyle = set;
      return rt.h('div', { style });
    });
    const div = root.firstChild as HTMLElement;
    expect([div.style.width, div.style.opacity, div.style.zIndex, div.style.lineHeight]).toEqual(['10px', '0.5', '2', '1.5']);
    // The runtime writes a bare `0`, but the style object may read it back with or without the
    // unit, so both forms pass.
    expect(div.style.margin).toMatch(/^0(px)?$/);
    // `width` and `zIndex` are missing from the new object, so they are set to an empty string,
    // which clears them.
    setStyle!({ opacity: 1 });
    await flush();
    expect([div.style.width, div.style.zIndex, div.style.opacity]).toEqual(['', '', '1']);
  });

  it.each([
    ['a text input', { type: 'text' }, 'input'],
    ['an input without a type', {}, 'input'],
    ['a checkbox', { type: 'checkbox' }, 'change'],
    ['a file input', { type: 'file' }, 'change'],
  ])('listens to onChange of %s through the %s event', (_label, props, fired) => {
    const { rt, root } = startRuntime();
    const seen: string[] = [];
    rt.__ltMount(function Field() {
      return rt.h('input', { ...props, onChange: (event: Event) => seen.push(event.type) });
    });
    const input = root.firstChild as HTMLInputElement;
    // Fires the opposite event first, to show that the handler is attached to one of the two and
    // not to both.
    input.dispatchEvent(new Event(fired === 'input' ? 'change' : 'input'));
    expect(seen).toEqual([]);
    input.dispatchEvent(new Event(fired));
    expect(seen).toEqual([fired]);
  });

  it('calls the latest handler from one listener per event', async () => {
    const { rt, root } = startRuntime();
    const seen: number[] = [];
    rt.__ltMount(function Tap() {
      const [count, setCount] = rt.useState(0);
      // The handler closes over `count`, so the second click records 1 only if the listener looks
      // up the handler of the latest render. A second listener would add a third entry.
      return rt.h('button', { onClick: () => { seen.push(count); setCount(count + 1); } });
    });
    const button = root.firstChild as HTMLButtonElement;
    button.click();
    await flush();
    button.click();
    await flush();
    expect(seen).toEqual([0, 1]);
  });

  it('mounts through the DOM object with empty props for the root component', () => {
    const { rt, root } = startRuntime();
    const received: Props[] = [];
    function App(props: Props) {
      received.push(props);
      return rt.h('p', null, 'app');
    }
    // The container is ignored in favour of `#root`, and only the element's type is used, so
    // `title` never reaches the component.
    rt.ReactDOM.createRoot({ not: 'the root' }).render(rt.h(App, { title: 'ignored' }));
    expect(received).toEqual([{}]);
    expect(root.innerHTML).toBe('<p>app</p>');
  });
});

describe('widget element runtime: hooks and effects', () => {
  it.each([
    ['useState', (rt: WidgetGlobals) => rt.useState(1)],
    ['useReducer', (rt: WidgetGlobals) => rt.useReducer((state: number) => state, 1)],
    ['useEffect', (rt: WidgetGlobals) => rt.useEffect(() => undefined)],
    ['useRef', (rt: WidgetGlobals) => rt.useRef(null)],
    ['useMemo', (rt: WidgetGlobals) => rt.useMemo(() => 1, [])],
  ])('%s outside a component throws, before and after a render', (_name, call) => {
    const { rt } = startRuntime();
    expect(() => call(rt)).toThrow('hooks 只能在组件里用');
    rt.__ltMount(function Plain() {
      return 'x';
    });
    // The current instance is restored once a component returns, so a finished render doesn't
    // leave hooks callable from outside.
    expect(() => call(rt)).toThrow('hooks 只能在组件里用');
  });

  it('runs effects after the patch, again when the dependencies change, and cleans up a component that stops rendering', async () => {
    const { rt, root } = startRuntime();
    const log: string[] = [];
    let setState: Setter<{ show: boolean; level: number; other: number }> | null = null;
    function Child(props: Props) {
      rt.useEffect(() => {
        // Reading the root's text inside the effect shows that the DOM was already patched when it
        // ran.
        log.push(`on ${String(props.level)} ${root.textContent}`);
        // The cleanup closes over the props of the render that created it, which is why the move
        // to level 2 logs `off 1` before `on 2`.
        return () => log.push(`off ${String(props.level)}`);
      }, [props.level]);
      rt.useEffect(() => {
        log.push('mounted');
        return () => log.push('unmounted');
      }, []);
      return rt.h('span', null, 'child');
    }
    rt.__ltMount(function Parent() {
      const [state, set] = rt.useState({ show: true, level: 1, other: 0 });
      setState = set;
      return rt.h('div', null, state.show ? rt.h(Child, { level: state.level }) : null);
    });
    expect(log).toEqual(['on 1 child', 'mounted']);
    // Only `other` changes: the child renders again, but neither dependency list differs, so the
    // log keeps its two entries.
    setState!({ show: true, level: 1, other: 1 });
    await flush();
    expect(log).toHaveLength(2);
    setState!({ show: true, level: 2, other: 1 });
    await flush();
    expect(log.slice(2)).toEqual(['off 1', 'on 2 child']);
    // The child's path is no longer reached by the render, so the cleanups of its effects run in
    // hook order and its instance is dropped.
    setState!({ show: false, level: 2, other: 1 });
    await flush();
    expect(log.slice(4)).toEqual(['off 2', 'unmounted']);
  });

  it('keeps refs and memos across renders and gives a moved component a fresh instance', async () => {
    const { rt, root } = startRuntime();
    let setFirst: Setter<boolean> | null = null;
    const computed: number[] = [];
    function Item() {
      const [count, setCount] = rt.useState(0);
      const ref = rt.useRef<Element | null>(null);
      const doubled = rt.useMemo(() => {
        computed.push(count);
        return count * 2;
      }, [count]);
      // On the first render `ref.current` is still null, since refs are filled while the DOM is
      // patched, after the components have run. That gives `-` first and `+` from the second
      // render on.
      return rt.h('b', { ref, onClick: () => setCount(count + 1) }, String(doubled), ref.current ? '+' : '-');
    }
    rt.__ltMount(function Holder() {
      const [first, set] = rt.useState(true);
      setFirst = set;
      // Hook state is tied to the path in the tree. Moving `Item` from sole child to index 1 of an
      // array changes its path from `r:Holder/div:Item` to `r:Holder/div.1:Item`, so its count
      // starts at 0 again.
      return rt.h('div', null, first ? rt.h(Item) : [rt.h('i', { key: 'x' }), rt.h(Item)]);
    });
    const b = root.querySelector('b') as HTMLElement;
    b.click();
    await flush();
    expect(root.textContent).toBe('2+');
    expect(computed).toEqual([0, 1]);
    setFirst!(false);
    await flush();
    expect(root.textContent).toBe('0-');
  });

  it('reports a component that throws and leaves the document as it was', async () => {
    const { rt, root, reports } = startRuntime();
    let setBroken: Setter<boolean> | null = null;
    function Part(props: Props) {
      if (props.broken) throw new Error('boom');
      return rt.h('em', null, 'fine');
    }
    rt.__ltMount(function Shell() {
      const [broken, set] = rt.useState(false);
      setBroken = set;
      return rt.h('section', null, rt.h('h1', null, broken ? 'changed' : 'title'), rt.h(Part, { broken }));
    });
    setBroken!(true);
    await flush();
    expect(reports).toEqual(['boom']);
    // The whole tree is expanded before any DOM is touched. The heading therefore keeps `title`,
    // although it comes before the part that throws.
    expect(root.innerHTML).toBe('<section><h1>title</h1><em>fine</em></section>');
  });

  it('reports an effect that throws and still runs the others', () => {
    const { rt, reports } = startRuntime();
    const ran: string[] = [];
    rt.__ltMount(function Effects() {
      rt.useEffect(() => {
        throw new Error('effect failed');
      });
      rt.useEffect(() => {
        ran.push('second');
      });
      return null;
    });
    // Effects run synchronously at the end of the mount, each in its own `try`, so no flush is
    // needed and the first failure doesn't stop the second effect.
    expect([reports, ran]).toEqual([['effect failed'], ['second']]);
  });

  it('sets raw markup and leaves its children alone across renders', async () => {
    const { rt, root } = startRuntime();
    let setTick: Setter<number> | null = null;
    rt.__ltMount(function Raw() {
      const [tick, set] = rt.useState(0);
      setTick = set;
      // The `__html` wrapper is a new object on every render, so the prop counts as changed. The
      // markup is still left alone because the runtime compares the string with the node's current
      // `innerHTML` before it writes.
      return rt.h('div', { 'data-tick': tick, dangerouslySetInnerHTML: { __html: '<b>raw</b>' } }, 'ignored');
    });
    const bold = root.querySelector('b');
    setTick!(1);
    await flush();
    expect(root.innerHTML).toBe('<div data-tick="1"><b>raw</b></div>');
    // The same `b` node is still there, so the second render did not write the markup again.
    expect(root.querySelector('b')).toBe(bold);
  });
});
