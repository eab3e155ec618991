/*
 * Drives startModalScope against a document without layout and reads the outcome from attributes
 * and the focused element. A test builds markup, gives elements boxes in a shared table, starts
 * the scope and changes the page; the scope answers through its observer and listeners in an
 * animation frame, which is what settle waits for. The mocked getBoundingClientRect and
 * elementFromPoint read the same table, so an element without a box has no size and is never hit.
 * The stop function is kept in a shared variable, because a document runs one scope at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHEET_ATTR, startModalScope } from './modal-scope';

// happy-dom has no layout: boxes come from this table, and the hit test picks
// the last element in document order whose box holds the point.
const boxes = new WeakMap<Element, { left: number; top: number; width: number; height: number }>();

function place(el: Element, left: number, top: number, width: number, height: number) {
  boxes.set(el, { left, top, width, height });
}

function rectOf(el: Element): DOMRect {
  const box = boxes.get(el) ?? { left: 0, top: 0, width: 0, height: 0 };
  return {
    x: box.left,
    y: box.top,
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
    right: box.left + box.width,
    bottom: box.top + box.height,
    toJSON: () => box,
  } as DOMRect;
}

/**
 * Boxes are half-open: with left 0 and width 390, x 0 is inside and x 390 is not, so a box of zero
 * size holds no point. Inert parts and elements without pointer events are passed over, as in a
 * browser, which lets whatever lies beneath them be hit.
 */
function hitTest(x: number, y: number): Element | null {
  let hit: Element | null = null;
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    const r = rectOf(el);
    if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) continue;
    if (el.closest('[inert]') || getComputedStyle(el).pointerEvents === 'none') continue;
    hit = el;
  }
  return hit;
}

let stop: () => void = () => {};

beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rectOf(this);
  });
  // Assigned directly, not spied on, so restoreAllMocks leaves it in place; each test sets it
  // again.
  document.elementFromPoint = hitTest;
  window.innerWidth = 390;
  window.innerHeight = 844;
});

afterEach(() => {
  // Stopping comes before the body is emptied and is needed even after a failed test: while a
  // scope is registered for this document, the next start would answer a function that does
  // nothing.
  stop();
  stop = () => {};
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** Waits for the scheduled pass, then for the delayed focus move it may have started. */
async function settle() {
  // The order follows the scope's own: a timer turn lets the observer deliver its records and
  // request a frame, the frame asked for here then runs after that one, and 40 ms outlast the 30
  // ms focus delay.
  await new Promise((done) => setTimeout(done, 0));
  await new Promise((done) => requestAnimationFrame(() => done(undefined)));
  await new Promise((done) => setTimeout(done, 40));
}

function html(markup: string) {
  document.body.innerHTML = markup;
  // Looks the id up at each call, so it also finds elements added or drawn again later.
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return byId;
}

/** The page root with a focused button and a full-screen box. */
function pageWithButton() {
  const get = html('<div id="root"><button id="opener">打开</button></div>');
  place(get('root'), 0, 0, 390, 844);
  place(get('opener'), 10, 10, 100, 40);
  return get;
}

/** Starts the scope, then focuses the page's button as a tap would. */
function startWithOpener(get: (id: string) => HTMLElement) {
  // The scope learns of openers from focusin, so it has to be listening before the button takes
  // focus.
  stop = startModalScope(document);
  get('opener').focus();
}

/**
 * Builds a layer in the body with the sheet inside it. With the default top of 444 the sheet is
 * 400 high, and the scope samples it at x 195 and y 644, 544 and 744, clear of the button at its
 * upper left.
 */
function addSheet(id: string, layerId: string, top = 444) {
  const layer = document.createElement('div');
  layer.id = layerId;
  layer.innerHTML = `<div id="${id}" role="dialog" aria-modal="true" ${SHEET_ATTR}><button id="${id}-btn">好的</button></div>`;
  document.body.append(layer);
  const sheet = document.getElementById(id) as HTMLElement;
  place(sheet, 0, top, 390, 844 - top);
  place(sheet.firstElementChild as Element, 20, top + 20, 100, 40);
  return sheet;
}

describe('modal scope', () => {
  it('holds the page behind an open sheet, moves focus in and gives it back on close', async () => {
    const get = pageWithButton();
    startWithOpener(get);
    const sheet = addSheet('sheet', 'layer');
    await settle();

    expect(get('root').hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(sheet);
    // A div takes no focus by itself, so the scope gave the sheet this tab index before focusing
    // it.
    expect(sheet.getAttribute('tabindex')).toBe('-1');

    get('layer').remove();
    await settle();
    expect(get('root').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(get('opener'));
  });

  // The opener is remembered as id "opener", selector "button.start" and name "打开". The first case
  // matches by id although the name changed; the second finds two of the selector and takes the
  // one with the name; the third finds neither id nor name and accepts the single match.
  it.each([
    ['the same id', '<button id="opener" class="start">继续</button>', 'opener'],
    ['the same class and name', '<button id="other" class="start">关闭</button><button id="again" class="start">打开</button>', 'again'],
    ['the only one of its class, renamed', '<button id="renamed" class="start">继续</button>', 'renamed'],
  ])('gives focus back to the element drawn in place of an opener the page replaced: %s', async (_case, markup, focusedId) => {
    const get = html('<div id="root"><button id="opener" class="start">打开</button></div>');
    place(get('root'), 0, 0, 390, 844);
    stop = startModalScope(document);
    get('opener').focus();
    addSheet('sheet', 'layer');
    await settle();

    // The new button appears inside a root that is still inert; it can take focus later because
    // the closing pass releases the root before it looks for the opener.
    get('root').innerHTML = markup;
    for (const el of Array.from(get('root').children)) place(el, 10, 10, 100, 40);
    get('layer').remove();
    await settle();
    expect(document.activeElement).toBe(get(focusedId));
  });

  it('measures again when a motion ends that may bring a sheet into view, not for the motions inside an open one', async () => {
    const get = pageWithButton();
    startWithOpener(get);
    // A sheet whose panel is still below the window: not shown yet.
    const sheet = addSheet('sheet', 'layer', 844);
    await settle();
    expect(get('root').hasAttribute('inert')).toBe(false);

    // Its panel's slide-in ends in place: the sheet holds the page.
    place(sheet, 0, 444, 390, 400);
    place(get('sheet-btn'), 20, 464, 100, 40);
    get('sheet-btn').dispatchEvent(new Event('animationend', { bubbles: true }));
    await settle();
    expect(get('root').hasAttribute('inert')).toBe(true);

    // A row fading in inside the open sheet: the page is not measured again.
    const holds: MutationRecord[] = [];
    // A pass releases the root and holds it again, which writes the inert attribute even if the
    // end state is the same. No records therefore means no pass ran.
    const observer = new MutationObserver((records) => holds.push(...records));
    observer.observe(get('root'), { attributes: true, attributeFilter: ['inert'] });
    const row = document.createElement('p');
    sheet.append(row);
    row.dispatchEvent(new Event('animationend', { bubbles: true }));
    await settle();
    holds.push(...observer.takeRecords());
    observer.disconnect();
    expect(holds).toEqual([]);
    expect(get('root').hasAttribute('inert')).toBe(true);
  });

  it('waits a few frames for an opener the page draws again only after the modal has gone', async () => {
    const get = html('<div id="root"><button id="opener" class="start">打开</button></div>');
    place(get('root'), 0, 0, 390, 844);
    stop = startModalScope(document);
    get('opener').focus();
    addSheet('sheet', 'layer');
    await settle();

    get('root').innerHTML = '';
    get('layer').remove();
    await settle();
    expect(document.activeElement).toBe(document.body);
    // With no modal open this change schedules no pass; the button is found by the per-frame
    // retry, which goes on for 500 ms after the modal closed.
    get('root').innerHTML = '<button id="again" class="start">打开</button>';
    place(get('again'), 10, 10, 100, 40);
    await settle();
    expect(document.activeElement).toBe(get('again'));
  });

  it('a modal opened from a wait that has gone gives focus back to the wait’s opener', async () => {
    const get = pageWithButton();
    startWithOpener(get);
    addSheet('wait', 'wait-layer');
    await settle();
    expect(document.activeElement).toBe(get('wait'));
    // The gate covers the whole window, and its recorded opener is the wait sheet, which had focus
    // last. Once that sheet is gone, the scope follows the sheet's own entry on to the page's
    // button.
    addSheet('gate', 'gate-layer', 0);
    await settle();
    get('wait-layer').remove();
    await settle();
    expect(get('gate').contains(document.activeElement)).toBe(true);

    get('gate-layer').remove();
    await settle();
    expect(document.activeElement).toBe(get('opener'));
  });

  it('keeps focus in the modal on top when the part of it that held focus is removed', async () => {
    const get = pageWithButton();
    startWithOpener(get);
    const sheet = addSheet('sheet', 'layer');
    await settle();
    get('sheet-btn').focus();
    // Removing the focused button touches no modal, yet the observer asks for a pass because a
    // node went while focus lay on the body and a modal was on top.
    get('sheet-btn').remove();
    expect(document.activeElement).toBe(document.body);
    await settle();
    expect(document.activeElement).toBe(sheet);
    expect(get('root').hasAttribute('inert')).toBe(true);
  });

  it('started after a sheet showed, gives focus back to the opener it was handed', async () => {
    const get = pageWithButton();
    get('opener').focus();
    addSheet('sheet', 'layer');
    // The button was focused before the scope listened, so without the handed element the sheet
    // would have no opener on record.
    stop = startModalScope(document, { lastFocused: get('opener') });
    await settle();
    expect(get('root').hasAttribute('inert')).toBe(true);

    get('layer').remove();
    await settle();
    expect(document.activeElement).toBe(get('opener'));
  });

  it('focuses the first autofocus descendant and removes an added tab index when the modal closes', async () => {
    pageWithButton();
    stop = startModalScope(document);
    const sheet = addSheet('sheet', 'layer');
    const field = document.createElement('input');
    field.setAttribute('autofocus', '');
    sheet.append(field);
    await settle();
    expect(document.activeElement).toBe(field);
    // A tab index is added only when the modal itself is the focus target, and here the input is.
    expect(sheet.hasAttribute('tabindex')).toBe(false);

    field.blur();
    (sheet as HTMLElement).focus();
    sheet.setAttribute('hidden', '');
    await settle();
    expect(sheet.hasAttribute('tabindex')).toBe(false);
  });

  it('a dialog opened from a sheet holds the sheet and hands focus back to its opener there, not the page', async () => {
    const get = pageWithButton();
    stop = startModalScope(document);
    addSheet('sheet', 'sheet-layer');
    await settle();
    get('sheet-btn').focus();

    // From y 300 down the dialog covers the sheet at all its sample points, so the sheet drops out
    // of the open modals until the dialog goes.
    const dialog = addSheet('dialog', 'dialog-layer', 300);
    await settle();
    expect(get('sheet-layer').hasAttribute('inert')).toBe(true);
    expect(get('root').hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(dialog);

    get('dialog-layer').remove();
    await settle();
    expect(get('sheet-layer').hasAttribute('inert')).toBe(false);
    expect(get('root').hasAttribute('inert')).toBe(true);
    // The sheet is on top anew, so a delayed focus move into it follows; that move finds focus
    // already inside and leaves the button alone.
    expect(document.activeElement).toBe(get('sheet-btn'));
  });

  it('a modal nested in another open modal stays on top though the outer one was found later', async () => {
    const get = html(
      '<div id="root"></div><div id="outer"><p id="outer-text">外层</p><div id="inner" aria-modal="true"><button>里层</button></div></div>',
    );
    place(get('root'), 0, 0, 390, 844);
    place(get('outer'), 0, 0, 390, 844);
    place(get('outer-text'), 0, 0, 390, 100);
    place(get('inner'), 0, 400, 390, 444);
    stop = startModalScope(document);
    await settle();
    // This makes the outer element the modal found last, which would put it on top by order alone;
    // the scope then descends to an open modal inside it.
    get('outer').setAttribute('aria-modal', 'true');
    await settle();

    expect(document.activeElement).toBe(get('inner'));
    expect(get('outer-text').hasAttribute('inert')).toBe(true);
    expect(get('root').hasAttribute('inert')).toBe(true);
  });

  it.each([
    ['lies wholly outside the viewport', (sheet: HTMLElement) => place(sheet, 0, 900, 390, 400)],
    [
      'is covered at every sample point',
      (sheet: HTMLElement) => {
        const cover = document.createElement('div');
        cover.textContent = '遮挡';
        document.body.append(cover);
        place(cover, 0, 0, 390, 844);
        place(sheet.firstElementChild as Element, 0, 0, 0, 0);
      },
    ],
    ['takes no pointer input', (sheet: HTMLElement) => (sheet.style.pointerEvents = 'none')],
  ])('a modal that %s does not count as open', async (_, spoil) => {
    const get = pageWithButton();
    const sheet = addSheet('sheet', 'layer');
    spoil(sheet);
    // The sheet is already there when the scope starts, so the first pass has to reject it,
    // leaving focus where it is.
    startWithOpener(get);
    await settle();
    expect(get('root').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(get('opener'));
  });

  it('leaves an empty full-screen backdrop, a marked scrim and a later toast layer live', async () => {
    const get = html(
      '<div id="root"></div><div id="layer"><div id="scrim" style="position: fixed"></div><div id="wrap"><div id="far-scrim" style="position: fixed"></div><button id="tap-scrim" data-lt-scrim aria-label="收起"></button><div id="sheet" aria-modal="true"><button>好</button></div></div></div>',
    );
    // The two plain scrims pass by different rules: far-scrim is an empty fixed sibling of the
    // sheet, while scrim sits a level higher and counts because it fills at least nine tenths of
    // the window both ways. The root is as large and as empty but not positioned, so it is held.
    for (const id of ['root', 'scrim', 'far-scrim', 'layer']) place(get(id), 0, 0, 390, 844);
    place(get('wrap'), 0, 400, 390, 444);
    place(get('sheet'), 0, 400, 390, 444);
    stop = startModalScope(document);
    await settle();
    const toast = document.createElement('div');
    toast.textContent = '已保存';
    // A toast holds no modal and so schedules no pass; a pass would skip it too, as it follows the
    // modal's layer in the body.
    document.body.append(toast);
    await settle();

    expect(get('root').hasAttribute('inert')).toBe(true);
    expect(get('scrim').hasAttribute('inert')).toBe(false);
    expect(get('far-scrim').hasAttribute('inert')).toBe(false);
    // A scrim that is a control closes the modal beside it, so it must take the tap.
    expect(get('tap-scrim').hasAttribute('inert')).toBe(false);
    expect(toast.hasAttribute('inert')).toBe(false);
  });

  it('without the inert attribute, hides the background from assistive technology and undoes it on stop', async () => {
    const descriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'inert');
    // Support is tested once, when the scope starts, so the property has to be gone before that.
    delete (HTMLElement.prototype as { inert?: boolean }).inert;
    try {
      const get = pageWithButton();
      stop = startModalScope(document);
      addSheet('sheet', 'layer');
      await settle();
      expect(get('root').getAttribute('aria-hidden')).toBe('true');
      expect(get('root').hasAttribute('inert')).toBe(false);

      // focus that reaches the hidden page is sent back into the sheet
      get('opener').focus();
      // No settle is needed: aria-hidden leaves the button focusable, and the focusin listener
      // moves focus back within the same call.
      expect(document.activeElement).toBe(get('sheet'));

      // Stop undoes its marks at once. The second call in afterEach does nothing, as this scope is
      // no longer the registered one.
      stop();
      expect(get('root').hasAttribute('aria-hidden')).toBe(false);
      expect(get('sheet').hasAttribute('tabindex')).toBe(false);
    } finally {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, 'inert', descriptor);
    }
  });

  it('counts shown sheets on the root element only while more than one is shown', async () => {
    pageWithButton();
    stop = startModalScope(document);
    addSheet('one', 'layer-one');
    addSheet('two', 'layer-two', 300);
    await settle();
    // The count asks only whether a sheet is shown, not whether it is covered, so the first sheet
    // still counts beneath the second.
    expect(document.documentElement.getAttribute('data-lt-sheets')).toBe('2');

    document.getElementById('layer-two')?.remove();
    await settle();
    expect(document.documentElement.hasAttribute('data-lt-sheets')).toBe(false);
  });

  it('waits for a pressed pointer to be released before a pass', async () => {
    const get = pageWithButton();
    stop = startModalScope(document);
    await settle();
    document.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 7, isPrimary: true }));
    addSheet('sheet', 'layer');
    // The pass requested for the sheet runs and returns early without being kept for later; the
    // release of the last pointer schedules a fresh one.
    await settle();
    expect(get('root').hasAttribute('inert')).toBe(false);

    document.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7, isPrimary: true }));
    await settle();
    expect(get('root').hasAttribute('inert')).toBe(true);
  });

  it('a leaving sheet is released, and focus goes back, as soon as its leaving mark makes it stop taking pointers', async () => {
    const get = pageWithButton();
    startWithOpener(get);
    const sheet = addSheet('sheet', 'layer');
    await settle();
    // The style attribute is not watched, so this alone would go unnoticed. The data-leaving mark
    // set next triggers the pass, which then reads the pointer style, and focus still inside the
    // closing sheet counts as lost.
    sheet.style.pointerEvents = 'none';
    sheet.setAttribute('data-leaving', 'true');
    await settle();
    expect(get('root').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(get('opener'));
  });

  it('starts once per document and can start again after stop', async () => {
    const get = pageWithButton();
    stop = startModalScope(document);
    expect(startModalScope(document)).not.toBe(stop);
    // A refused start answers a function with no effect, so calling it must leave the first scope
    // running.
    startModalScope(document)();
    addSheet('sheet', 'layer');
    await settle();
    expect(get('root').hasAttribute('inert')).toBe(true);

    stop();
    expect(get('root').hasAttribute('inert')).toBe(false);
    // The sheet is already open and nothing changes after this, so the pass that a start schedules
    // by itself has to find it.
    stop = startModalScope(document);
    await settle();
    expect(get('root').hasAttribute('inert')).toBe(true);
  });
});
