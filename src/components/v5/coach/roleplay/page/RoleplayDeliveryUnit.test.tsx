/*
 * Renders the delivery unit with made-up element boxes and checks what text it shows and when it
 * reports the delivery as seen. Each visibility test places the card, hint panel or unit, fires a
 * scroll or visibilitychange event so the component measures again, and then looks at the
 * onVisible mock. The box map, body and hint panel are shared by the tests and rebuilt around each
 * one.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roleplayDelivery } from '@test-kit';
import { RoleplayDeliveryUnit, type RoleplayDeliveryUnitProps } from './RoleplayDeliveryUnit';

// Boxes set by the test; window height 800, the body from 0 to 700.
const boxes = new Map<Element, { top: number; bottom: number; width: number }>();
const place = (element: Element, top: number, bottom: number, width = 300) => boxes.set(element, { top, bottom, width });
let body: HTMLElement;
let hintPanel: HTMLElement;

beforeEach(() => {
  // Without an observer, rechecks have to come from renders and from the events the tests
  // dispatch.
  vi.stubGlobal('IntersectionObserver', undefined);
  vi.stubGlobal('innerHeight', 800);
  body = document.createElement('div');
  hintPanel = document.createElement('section');
  document.body.append(body, hintPanel);
  place(body, 0, 700);
  // A plain function, not an arrow, because the element being measured arrives as this. An element
  // nobody placed measures as an empty box.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function rect(this: Element) {
    const { top, bottom, width } = boxes.get(this) ?? { top: 0, bottom: 0, width: 0 };
    return { x: 0, y: top, left: 0, right: width, top, bottom, width, height: bottom - top, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  body.remove();
  hintPanel.remove();
  document.getElementById('rp-delivery-d1')?.remove();
  boxes.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function renderUnit(fields: Partial<RoleplayDeliveryUnitProps> = {}) {
  const props: RoleplayDeliveryUnitProps = { delivery: roleplayDelivery('d1'), showText: true, onVisible: vi.fn(), body, hintPanel, ...fields };
  const view = render(<RoleplayDeliveryUnit {...props} />);
  // The unit exists only after rendering, so tests place it afterwards and then scroll to have the
  // new box read.
  const unit = view.container.firstElementChild as HTMLElement;
  return { ...view, props, unit };
}

const scroll = () => act(() => void body.dispatchEvent(new Event('scroll')));

function card(id: string) {
  const element = document.createElement('article');
  element.id = `rp-delivery-${id}`;
  document.body.append(element);
  return element;
}

describe('RoleplayDeliveryUnit', () => {
  it.each([
    ['a role line', 'role', true, 'rp-delivery-unit__line', 'en'],
    ['a hint', 'hint', true, 'rp-delivery-unit__note', 'zh-CN'],
    ['a role line without text', 'role', false, null, null],
  ])('%s', (_case, kind, showText, className, lang) => {
    const { unit } = renderUnit({ delivery: roleplayDelivery('d1', { kind, text: ' Where is the key? ' }), showText });
    const text = unit.querySelector('p');
    // The text is expected trimmed. With showText off and no scene line there is no paragraph at
    // all, so the result is null.
    expect(text && [text.className, text.getAttribute('lang'), text.textContent]).toEqual(className ? [className, lang, 'Where is the key?'] : null);
  });

  it('shows the scene line "此刻" with the scene text, with or without the delivery text', () => {
    const { unit } = renderUnit({ delivery: roleplayDelivery('d1', { sceneText: 'Mia looks up.' }), showText: false });
    // Label and scene text are adjacent spans, hence no space between them.
    expect(unit.textContent).toBe('此刻Mia looks up.');
    expect(screen.queryByText('line d1')).toBeNull();
  });

  it('reports once per delivery id when its message card is fully on screen, not the unit', () => {
    const message = card('d1');
    place(message, 750, 790); // below the body
    const { props, unit, rerender } = renderUnit();
    // The unit lies well inside the body, yet nothing may be reported: the card found by its id
    // takes precedence, and its bottom at 790 is past 700.
    place(unit, 100, 140);
    scroll();
    expect(props.onVisible).not.toHaveBeenCalled();

    place(message, 600, 690);
    scroll();
    // Nothing moved since the previous scroll; this one proves that a delivery still on screen is
    // not reported again.
    scroll();
    expect(props.onVisible).toHaveBeenCalledTimes(1);
    expect(props.onVisible).toHaveBeenCalledWith(props.delivery);

    const next = roleplayDelivery('d2');
    rerender(<RoleplayDeliveryUnit {...props} delivery={next} />);
    expect(props.onVisible).toHaveBeenLastCalledWith(next); // no card: the unit itself is the target
    // Going back to d1 must stay silent: reported ids are remembered across a change of delivery,
    // so the total remains two.
    rerender(<RoleplayDeliveryUnit {...props} delivery={props.delivery} />);
    expect(props.onVisible).toHaveBeenCalledTimes(2);
  });

  it('reports a hint when the hint panel is fully on screen', () => {
    const hint = roleplayDelivery('d1', { kind: 'hint' });
    // The panel ends 20 below the body's bottom of 700. The unit placed next is visible, but for a
    // hint the panel decides.
    place(hintPanel, 500, 720);
    const { props, unit } = renderUnit({ delivery: hint, showText: false });
    place(unit, 600, 610);
    scroll();
    expect(props.onVisible).not.toHaveBeenCalled();
    place(hintPanel, 400, 690);
    scroll();
    expect(props.onVisible).toHaveBeenCalledWith(hint);
  });

  it('with a scene line, waits for the unit bottom too', () => {
    const message = card('d1');
    place(message, 750, 790);
    const { props, unit } = renderUnit({ delivery: roleplayDelivery('d1', { sceneText: 'Mia looks up.' }) });
    place(unit, 650, 720); // the scene line runs past the body's bottom
    // The card now passes on its own, which leaves the unit's bottom, 720 against 700, as the one
    // thing holding the report back.
    place(message, 100, 200);
    scroll();
    expect(props.onVisible).not.toHaveBeenCalled();
    // A bottom exactly on the body's edge, 700, counts as visible.
    place(unit, 620, 700);
    scroll();
    expect(props.onVisible).toHaveBeenCalledTimes(1);
  });

  it('waits for a document that is hidden', () => {
    let visibility: DocumentVisibilityState = 'hidden';
    // The getter reads the variable on each access, so the test can flip the state later.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const { props, unit } = renderUnit();
    place(unit, 100, 200);
    scroll();
    expect(props.onVisible).not.toHaveBeenCalled();
    visibility = 'visible';
    // No scroll follows the change: becoming visible must itself trigger the recheck, and the
    // scroll made while hidden must not have used up the single report.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(props.onVisible).toHaveBeenCalledTimes(1);
  });
});
