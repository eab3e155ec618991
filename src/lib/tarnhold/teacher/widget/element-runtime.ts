// The element runtime of "jsx" widgets. The widget frame allows only inline
// scripts, so no component library can load there: this small runtime goes
// into every such document ahead of the widget's code. It gives the element
// factory, hooks on instances keyed by their path in the tree, a render on the
// microtask after a state change, and a patcher that updates the real DOM in
// place by position. It installs itself under the global names that widget
// code written for the common component library looks for (React, ReactDOM,
// and the hooks by their own names). Errors go to the bridge's reporter.
//
// Plain ES2019 inside a raw string: no backticks and no dollar-brace in here.
export const WIDGET_ELEMENT_RUNTIME = String.raw`(function () {
  'use strict';
  var win = window;
  var doc = document;
  var report = typeof win.__ltReport === 'function' ? win.__ltReport : function () {};
  var SVG_NS = 'http://www.w3.org/2000/svg';
  var HOOKS_OUTSIDE = 'hooks 只能在组件里用';
  var RAW = 'dangerouslySetInnerHTML';
  var own = Object.prototype.hasOwnProperty;

  var UNITLESS = {};
  'opacity zIndex fontWeight lineHeight flex flexGrow flexShrink order zoom fillOpacity strokeOpacity stopOpacity gridRow gridColumn'
    .split(' ').forEach(function (name) { UNITLESS[name] = true; });
  var SVG_KEEP_CASE = {};
  ('viewBox preserveAspectRatio gradientUnits gradientTransform patternUnits patternContentUnits patternTransform ' +
    'markerWidth markerHeight markerUnits refX refY textLength lengthAdjust startOffset stdDeviation baseFrequency ' +
    'numOctaves clipPathUnits maskUnits maskContentUnits filterUnits primitiveUnits attributeName attributeType ' +
    'repeatCount repeatDur keyTimes keySplines keyPoints calcMode pathLength spreadMethod tableValues ' +
    'xChannelSelector yChannelSelector specularExponent specularConstant diffuseConstant surfaceScale kernelMatrix ' +
    'kernelUnitLength limitingConeAngle pointsAtX pointsAtY pointsAtZ targetX targetY edgeMode preserveAlpha')
    .split(' ').forEach(function (name) { SVG_KEEP_CASE[name] = true; });

  var instances = new Map();
  var reached = new Set();
  var current = null;
  var effects = [];
  var rootNode = null;
  var rootComponent = null;
  var queued = false;
  // Per created element: its tag, its last props and the handler behind each event listener.
  var nodes = new WeakMap();

  function messageOf(error) {
    if (error && typeof error === 'object' && 'message' in error) return String(error.message);
    return String(error);
  }

  function createElement(type, props) {
    var copy = {};
    if (props) for (var name in props) if (own.call(props, name)) copy[name] = props[name];
    var count = arguments.length - 2;
    if (count === 1) copy.children = arguments[2];
    else if (count > 1) copy.children = Array.prototype.slice.call(arguments, 2);
    return { type: type, props: copy };
  }

  function Fragment(props) {
    return props.children;
  }

  // ---- tree expansion -------------------------------------------------

  function expand(value, path, out) {
    if (value === null || value === undefined || value === true || value === false) return;
    if (Array.isArray(value)) {
      for (var i = 0; i < value.length; i++) expand(value[i], path + '.' + i, out);
      return;
    }
    if (typeof value !== 'object') {
      out.push(String(value));
      return;
    }
    var type = value.type;
    var props = value.props || {};
    if (typeof type === 'function') {
      var key = path + ':' + (type.name || 'c');
      var instance = instances.get(key);
      if (!instance) {
        instance = { hooks: [], index: 0 };
        instances.set(key, instance);
      }
      reached.add(key);
      instance.index = 0;
      var outer = current;
      current = instance;
      var result;
      try {
        result = type(props);
      } finally {
        current = outer;
      }
      expand(result, key, out);
      return;
    }
    if (typeof type === 'string') {
      var children = [];
      if (!own.call(props, RAW)) expand(props.children, path + '/' + type, children);
      out.push({ tag: type, props: props, children: children });
    }
  }

  // ---- DOM patching ---------------------------------------------------

  function childNamespace(tag, ns) {
    return tag === 'foreignObject' ? null : ns;
  }

  function create(item, ns) {
    if (typeof item === 'string') return doc.createTextNode(item);
    var itemNs = item.tag === 'svg' ? SVG_NS : ns;
    var node = itemNs ? doc.createElementNS(itemNs, item.tag) : doc.createElement(item.tag);
    var record = { tag: item.tag, props: {}, handlers: {}, listening: {} };
    nodes.set(node, record);
    setProps(node, record, item.props, itemNs);
    if (!own.call(item.props, RAW)) {
      var below = childNamespace(item.tag, itemNs);
      for (var i = 0; i < item.children.length; i++) node.appendChild(create(item.children[i], below));
    }
    applyRef(node, item.props.ref);
    return node;
  }

  function patch(parent, items, ns) {
    for (var i = 0; i < items.length; i++) {
      var item = items[i];
      var node = parent.childNodes[i];
      if (!node) {
        parent.appendChild(create(item, ns));
        continue;
      }
      if (typeof item === 'string') {
        if (node.nodeType === 3) {
          if (node.data !== item) node.data = item;
        } else parent.replaceChild(doc.createTextNode(item), node);
        continue;
      }
      var record = node.nodeType === 1 ? nodes.get(node) : undefined;
      if (record && record.tag === item.tag) {
        var itemNs = item.tag === 'svg' ? SVG_NS : ns;
        setProps(node, record, item.props, itemNs);
        if (!own.call(item.props, RAW)) patch(node, item.children, childNamespace(item.tag, itemNs));
        applyRef(node, item.props.ref);
      } else parent.replaceChild(create(item, ns), node);
    }
    while (parent.childNodes.length > items.length) parent.removeChild(parent.lastChild);
  }

  function applyRef(node, ref) {
    if (typeof ref === 'function') ref(node);
    else if (ref && typeof ref === 'object') ref.current = node;
  }

  function setProps(node, record, next, ns) {
    var old = record.props;
    var name;
    for (name in old) if (own.call(old, name) && !own.call(next, name)) setProp(node, record, name, null, old[name], next, ns);
    for (name in next) {
      if (!own.call(next, name)) continue;
      if (name === 'value' || name === 'checked' || next[name] !== old[name]) setProp(node, record, name, next[name], old[name], next, ns);
    }
    record.props = next;
  }

  function styleValue(name, value) {
    if (value === null || value === undefined) return '';
    if (typeof value === 'number' && value !== 0 && !UNITLESS[name]) return value + 'px';
    return String(value);
  }

  function setStyleProperty(style, name, value) {
    if (name.indexOf('-') >= 0) style.setProperty(name, value);
    else style[name] = value;
  }

  function setStyle(node, value, old) {
    if (value === null || value === undefined) {
      node.removeAttribute('style');
      return;
    }
    if (typeof value !== 'object') {
      node.setAttribute('style', String(value));
      return;
    }
    var style = node.style;
    var name;
    if (old && typeof old === 'object') {
      for (name in old) if (own.call(old, name) && !own.call(value, name)) setStyleProperty(style, name, '');
    } else if (old !== null && old !== undefined) node.removeAttribute('style');
    for (name in value) if (own.call(value, name)) setStyleProperty(style, name, styleValue(name, value[name]));
  }

  function eventName(name, tag, props) {
    var event = name.slice(2).toLowerCase();
    if (event === 'doubleclick') return 'dblclick';
    if (event === 'change') {
      var lower = String(tag).toLowerCase();
      var type = String(props.type || 'text').toLowerCase();
      if (lower === 'textarea' || (lower === 'input' && type !== 'checkbox' && type !== 'radio' && type !== 'file')) return 'input';
    }
    return event;
  }

  function attributeName(name, ns) {
    if (name === 'className') return 'class';
    if (name === 'htmlFor') return 'for';
    if (ns !== SVG_NS) return name;
    if (name === 'xlinkHref') return 'href';
    if (SVG_KEEP_CASE[name] || !/[A-Z]/.test(name)) return name;
    return name.replace(/[A-Z]/g, function (letter) { return '-' + letter.toLowerCase(); });
  }

  function setProp(node, record, name, value, old, next, ns) {
    if (name === 'children' || name === 'key' || name === 'ref') return;
    if (name === 'style') {
      setStyle(node, value, old);
      return;
    }
    if (name === RAW) {
      var html = value && value.__html !== null && value.__html !== undefined ? String(value.__html) : '';
      if (node.innerHTML !== html) node.innerHTML = html;
      return;
    }
    if (/^on[A-Z]/.test(name)) {
      var event = eventName(name, record.tag, next);
      record.handlers[event] = value;
      if (!record.listening[event]) {
        record.listening[event] = true;
        node.addEventListener(event, function (domEvent) {
          var handler = record.handlers[event];
          if (typeof handler === 'function') return handler(domEvent);
        });
      }
      return;
    }
    if (!ns && (name === 'value' || name === 'checked' || name === 'selected')) {
      var wanted = name === 'value' ? (value === null || value === undefined ? '' : String(value)) : Boolean(value);
      if (node[name] !== wanted) node[name] = wanted;
      return;
    }
    var attribute = attributeName(name, ns);
    if (value === null || value === undefined || value === false) node.removeAttribute(attribute);
    else node.setAttribute(attribute, value === true ? '' : String(value));
  }

  // ---- render pass ----------------------------------------------------

  function runCleanup(slot) {
    var cleanup = slot.cleanup;
    slot.cleanup = null;
    if (typeof cleanup !== 'function') return;
    try {
      cleanup();
    } catch (error) {
      report(messageOf(error));
    }
  }

  function render() {
    queued = false;
    reached = new Set();
    if (!rootNode || !rootComponent) return;
    try {
      var items = [];
      expand({ type: rootComponent, props: {} }, 'r', items);
      patch(rootNode, items, null);
    } catch (error) {
      current = null;
      effects = [];
      report(messageOf(error));
      return;
    }
    instances.forEach(function (instance, key) {
      if (reached.has(key)) return;
      instance.hooks.forEach(function (slot) {
        if (slot.effect) runCleanup(slot);
      });
      instances.delete(key);
    });
    var queue = effects;
    effects = [];
    queue.forEach(function (slot) {
      runCleanup(slot);
      slot.deps = slot.nextDeps;
      slot.ran = true;
      try {
        var cleanup = slot.effect();
        slot.cleanup = typeof cleanup === 'function' ? cleanup : null;
      } catch (error) {
        slot.cleanup = null;
        report(messageOf(error));
      }
    });
  }

  function schedule() {
    if (queued || !rootNode || !rootComponent) return;
    queued = true;
    Promise.resolve().then(render);
  }

  // ---- hooks ----------------------------------------------------------

  function hookSlot(make) {
    if (!current) throw new Error(HOOKS_OUTSIDE);
    var instance = current;
    var index = instance.index++;
    if (index >= instance.hooks.length) instance.hooks.push(make());
    return instance.hooks[index];
  }

  function depsChanged(before, after) {
    if (!before || !after || before.length !== after.length) return true;
    for (var i = 0; i < after.length; i++) if (before[i] !== after[i]) return true;
    return false;
  }

  function useState(initial) {
    var slot = hookSlot(function () {
      var made = { value: typeof initial === 'function' ? initial() : initial };
      made.set = function (next) {
        var value = typeof next === 'function' ? next(made.value) : next;
        if (value === made.value) return;
        made.value = value;
        schedule();
      };
      return made;
    });
    return [slot.value, slot.set];
  }

  function useReducer(reducer, initialArg, init) {
    var slot = hookSlot(function () {
      var made = { value: init !== undefined ? init(initialArg) : initialArg };
      made.dispatch = function (action) {
        var value = made.reducer(made.value, action);
        if (value === made.value) return;
        made.value = value;
        schedule();
      };
      return made;
    });
    slot.reducer = reducer;
    return [slot.value, slot.dispatch];
  }

  function useRef(initial) {
    return hookSlot(function () {
      return { current: initial };
    });
  }

  function useMemo(compute, deps) {
    var slot = hookSlot(function () {
      return { has: false, value: undefined, deps: undefined };
    });
    if (!slot.has || depsChanged(slot.deps, deps)) {
      slot.value = compute();
      slot.deps = deps;
      slot.has = true;
    }
    return slot.value;
  }

  function useCallback(callback, deps) {
    return useMemo(function () {
      return callback;
    }, deps);
  }

  // The dependency list counts as seen only once its effect has run, so an
  // effect queued by a pass that failed is queued again by the next one.
  function useEffect(effect, deps) {
    var slot = hookSlot(function () {
      return { effect: effect, ran: false, deps: undefined, nextDeps: undefined, cleanup: null };
    });
    if (slot.ran && !depsChanged(slot.deps, deps)) return;
    slot.effect = effect;
    slot.nextDeps = deps;
    effects.push(slot);
  }

  function memo(component) {
    return component;
  }

  function forwardRef(renderWithRef) {
    var forwarded = function (props) {
      return renderWithRef(props, props.ref);
    };
    // Keep the wrapped function's name: instance paths are named after it.
    try {
      Object.defineProperty(forwarded, 'name', { value: renderWithRef.name || 'c' });
    } catch (error) {}
    return forwarded;
  }

  // ---- mounting -------------------------------------------------------

  function mount(component) {
    rootComponent = component;
    rootNode = doc.getElementById('root');
    if (rootNode) render();
  }

  function mountElement(element) {
    if (element && typeof element === 'object' && typeof element.type === 'function') mount(element.type);
  }

  var library = {
    createElement: createElement,
    Fragment: Fragment,
    useState: useState,
    useReducer: useReducer,
    useEffect: useEffect,
    useLayoutEffect: useEffect,
    useRef: useRef,
    useMemo: useMemo,
    useCallback: useCallback,
    memo: memo,
    forwardRef: forwardRef,
  };

  win.__ltMount = mount;
  win.React = library;
  win.ReactDOM = {
    createRoot: function () {
      return { render: mountElement };
    },
    render: mountElement,
  };
  win.h = createElement;
  win.Fragment = Fragment;
  win.useState = useState;
  win.useReducer = useReducer;
  win.useEffect = useEffect;
  win.useLayoutEffect = useEffect;
  win.useRef = useRef;
  win.useMemo = useMemo;
  win.useCallback = useCallback;
  win.memo = memo;
  win.forwardRef = forwardRef;
})();
`;
