// The standalone page's word cards: the page global `airportWordCards`. The
// page hands it bare sentence elements; each becomes the app's learning text
// (a portal of one tree under the guest discovery provider and this script's
// translation provider), whose words open the app's word card, held as a
// modal dialog. Nothing exists before the first `render`; the tree and its
// listeners then stay for the page's life.
import { Fragment, useLayoutEffect, useSyncExternalStore } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { markHomeMapPainted } from '@/lib/page-signals';
import {
  SelectableLearningText,
  WordCardDiscoveryProvider,
  createWordCardDiscoveryClientEventId,
  type SelectableTextRange,
} from '@/components/v5/translation';
import { GlobalTranslationProvider, useGlobalTranslation } from './global-translation';
import { beginOpen, closeWordCard, configureRuntime, type WordCardConfiguration } from './runtime';

export interface WordCardMountOptions {
  text: string;
  contextSentence?: string;
  clipId?: string;
  surfaceKey?: string;
  ranges?: SelectableTextRange[];
  disabled?: boolean;
  discoveryEligible?: boolean;
  tone?: 'light' | 'dark';
  /** Other fields take part in the comparison of renders and are otherwise ignored. */
  [field: string]: unknown;
}

export interface AirportWordCards {
  /** Mounts or updates the learning text in the element (its own children are replaced at the first call). */
  render(element: HTMLElement, options: WordCardMountOptions): void;
  /** Removes the element's text before the call returns; an element never rendered is ignored. */
  unmount(element: HTMLElement): void;
  /** Closes an open card before the call returns (the page's `onClose` has run). */
  close(): void;
  configure(configuration: WordCardConfiguration): void;
}

declare global {
  interface Window {
    airportWordCards?: AirportWordCards;
  }
}

export const ROOT_CLASS = 'airport-word-cards-root';
const DEFAULT_CLIP_ID = 'airport-security-pilot';
const PAGE_VISIT_ID = createWordCardDiscoveryClientEventId('airport-story-visit');
/** A guest page with only its story sentences taking part in discovery. */
const DISCOVERY_FLAGS = {
  enabled: true,
  surfaces: { story_sentence_card: true, challenge_preview_subtitle: false, challenge_feedback_subtitle: false, shadowing_subtitle: false },
};

interface MountRecord {
  id: number;
  element: HTMLElement;
  options: WordCardMountOptions;
  signature: string;
}

const mounts = new Map<HTMLElement, MountRecord>();
const subscribers = new Set<() => void>();
let revision = 0;
let nextId = 1;
let rootElement: HTMLElement | null = null;

function publish(): void {
  revision += 1;
  for (const subscriber of [...subscribers]) subscriber();
}

const subscribe = (subscriber: () => void) => {
  subscribers.add(subscriber);
  return () => subscribers.delete(subscriber);
};
const currentRevision = () => revision;

function SentencePortals() {
  useSyncExternalStore(subscribe, currentRevision);
  const { sheetOpen } = useGlobalTranslation();
  return (
    <>
      {[...mounts.values()].map(({ id, element, options }) => (
        <Fragment key={id}>
          {createPortal(
            <SelectableLearningText
              text={options.text}
              contextSentence={typeof options.contextSentence === 'string' ? options.contextSentence : options.text}
              sourceSurface="story"
              clipId={typeof options.clipId === 'string' && options.clipId ? options.clipId : DEFAULT_CLIP_ID}
              subtitleLineId={typeof options.surfaceKey === 'string' && options.surfaceKey ? options.surfaceKey : `sentence-${id}`}
              textRanges={Array.isArray(options.ranges) ? options.ranges : undefined}
              disabled={!!options.disabled}
              onBeforeOpenTranslation={beginOpen}
              discoverySurface="story_sentence_card"
              discoveryPageVisitId={PAGE_VISIT_ID}
              discoveryEligible={!!options.discoveryEligible && !sheetOpen}
              discoveryTone={options.tone === 'light' ? 'light' : 'dark'}
            />,
            element,
          )}
        </Fragment>
      ))}
      <ModalAccessibility open={sheetOpen} />
    </>
  );
}

const FOCUSABLE = [
  'button:not([disabled])',
  '[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');
const NEVER_INERT = new Set(['SCRIPT', 'STYLE', 'LINK']);

/** The open card's dialog: in the root, or in the layer the sheet lifts into the body. */
function findDialog(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>('[role="dialog"]') ?? document.querySelector<HTMLElement>('body > .v5-translation-layer [role="dialog"]');
}

const focusablesOf = (dialog: HTMLElement) => [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);

/** While the card is open: the rest of the page inert, the focus kept inside the card, Escape closes it. */
function ModalAccessibility({ open }: { open: boolean }) {
  const { closeSheet } = useGlobalTranslation();
  useLayoutEffect(() => {
    const root = rootElement;
    const dialog = open && root ? findDialog(root) : null;
    if (!root || !dialog) return undefined;
    const holder = [...document.body.children].find((child) => child.contains(dialog)) ?? null;
    const inertBefore = new Map<HTMLElement, boolean>();
    for (const child of document.body.children) {
      if (!(child instanceof HTMLElement) || child === root || child === holder || NEVER_INERT.has(child.tagName)) continue;
      inertBefore.set(child, child.inert);
      child.inert = true;
    }
    const focusStart = () => {
      const close = dialog.querySelector<HTMLElement>('.v5-translation-close:not([disabled])');
      (close ?? focusablesOf(dialog)[0])?.focus({ preventScroll: true });
    };
    focusStart();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        closeSheet();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusables = focusablesOf(dialog);
      if (focusables.length === 0) {
        event.preventDefault();
        return;
      }
      const at = focusables.indexOf(document.activeElement as HTMLElement);
      const leaves = at < 0 || (event.shiftKey ? at === 0 : at === focusables.length - 1);
      if (!leaves) return;
      event.preventDefault();
      (event.shiftKey ? focusables[focusables.length - 1] : focusables[0]).focus({ preventScroll: true });
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !dialog.contains(event.target)) focusStart();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      for (const [element, inert] of inertBefore) element.inert = inert;
    };
  }, [open, closeSheet]);
  return null;
}

function ensureRoot(): void {
  if (rootElement) return;
  const root = document.createElement('div');
  root.className = ROOT_CLASS;
  document.body.append(root);
  rootElement = root;
  createRoot(root).render(
    <WordCardDiscoveryProvider memberId={null} identityStatus="anonymous" flags={DISCOVERY_FLAGS}>
      <GlobalTranslationProvider>
        <SentencePortals />
      </GlobalTranslationProvider>
    </WordCardDiscoveryProvider>,
  );
  // This page has no home map to wait for, and the script carries all of its code.
  markHomeMapPainted();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') close();
  });
  window.addEventListener('pagehide', () => close());
}

function render(element: HTMLElement, options: WordCardMountOptions): void {
  if (!(element instanceof HTMLElement)) throw new TypeError('airportWordCards.render requires an HTMLElement.');
  if (!options || typeof options.text !== 'string') throw new TypeError('airportWordCards.render requires text.');
  ensureRoot();
  const signature = JSON.stringify(options);
  const known = mounts.get(element);
  if (known?.signature === signature) return;
  if (!known) element.replaceChildren();
  mounts.set(element, { id: known?.id ?? nextId++, element, options: { ...options }, signature });
  publish();
}

function unmount(element: HTMLElement): void {
  if (!mounts.has(element)) return;
  mounts.delete(element);
  flushSync(publish);
}

function close(): void {
  flushSync(closeWordCard);
}

export function createAirportWordCards(): AirportWordCards {
  return { render, unmount, close, configure: configureRuntime };
}
