// The day close's imperative side, built once over its section: the markup,
// the runner with the segment "day", the slot's settling (at most once), the
// skip and button handlers, claims, receipts (each id once) and the hero
// frame's check. Every callback reads the inputs through `read`, so it sees
// the latest slot, claim and claiming slot.
import { createPeakRunner } from '../peak/peak-runner';
import { DAY_CUE_IMPACTS, noteHtml, STREAK_STRIP_TEXT } from '../shared/day-close';
import { rectIn } from '../shared/geometry';
import { attrs, q, qa, setHtmlOnce } from '../shared/markup';
import { buildDayCloseMarkup, stampHtml } from './day-close-markup';
import type { DayCloseData, DayCloseReceipt, DayCloseSegmentProps } from './day-close-types';
import { defineDayRun, type DayArrival, type DayRunConfig } from './day-run';

export interface DayCloseMount {
  /** The claiming slot changed: every claim button is disabled while any claim runs. */
  claimingChanged(): void;
  /** Plays a receipt whose id has not been played yet. */
  receipt(receipt: DayCloseReceipt | null): void;
  /** Finishes the run at once and settles the slot (the sequence's skip). */
  skip(): void;
  destroy(): void;
}

/** The run's configuration made with the markup: today's chain shown without rows, kept while a row can be claimed, folded otherwise. */
export function initialDayConfig(section: HTMLElement, data: DayCloseData): DayRunConfig {
  const rows = data.rows;
  return {
    root: section,
    frames0: data.counter.value,
    label: data.counter.label,
    before: { streak: data.before.streak, line: STREAK_STRIP_TEXT[data.before.line] },
    after: { streak: data.after.streak, line: STREAK_STRIP_TEXT[data.after.line] },
    link: 'play',
    arrivals: [],
    today: rows.length === 0 ? 'show' : rows.some((row) => row.claim) ? 'hide' : 'fold',
  };
}

/**
 * Marks a section "is-tight" when its footer would reach into the safe area
 * below: a short screen drops the hero frame rather than the footer.
 */
export function markTight(section: HTMLElement): void {
  section.classList.remove('is-tight');
  const foot = q(section, '.dfoot');
  const height = section.clientHeight;
  if (!q(section, '.dframe') || !foot || !height) return;
  const probe = document.createElement('div');
  probe.setAttribute('style', 'position:absolute;left:0;bottom:0;width:0;height:0;visibility:hidden;padding-bottom:var(--lt-sem-safe-bottom, env(safe-area-inset-bottom, 0px))');
  section.appendChild(probe);
  const inset = probe.offsetHeight || 0;
  probe.remove();
  const r = rectIn(foot, section);
  if (r.y + r.h > height - inset) section.classList.add('is-tight');
}

/** Checks the hero frame: a failed or too dark picture goes (the placeholder stays); a usable one shows, with its bleed. */
function checkFrame(section: HTMLElement, url: string, readFrame: DayCloseSegmentProps['readFrame'], alive: () => boolean): void {
  const img = q<HTMLImageElement>(section, '.dframe .lt-frame__media');
  if (!img) return;
  const drop = () => {
    if (alive()) img.remove();
  };
  img.addEventListener('error', drop, { once: true });
  readFrame(url).then(
    (reading) => {
      if (!alive() || !img.isConnected) return;
      if (!reading.ok) {
        img.remove();
        return;
      }
      img.hidden = false;
      const box = q(section, '.dframe');
      if (reading.bleed && box && !q(section, '.dbleed')) {
        box.insertAdjacentHTML('beforebegin', `<img${attrs({ class: 'dbleed', 'data-layer': 'L0', src: reading.bleed, alt: '' })}>`);
      }
    },
    drop,
  );
}

export function mountDayClose(section: HTMLElement, phone: HTMLElement, read: () => DayCloseSegmentProps): DayCloseMount {
  const first = read();
  const data = first.data;
  buildDayCloseMarkup(section, data);
  const config = initialDayConfig(section, data);
  let alive = true;
  let settled = false;
  let counter = data.counter.value;
  const played = new Set<string>();

  const runner = createPeakRunner({
    codebook: () => read().feel.codebook(),
    fire: (code, params) => {
      read().feel.fire(code, params);
      read().slot.impact(DAY_CUE_IMPACTS[code] ?? code, params);
    },
    reducedMotion: () => read().slot.reducedMotion === true,
  });
  defineDayRun(runner);

  const settle = (reason: string) => {
    if (settled || !alive) return;
    settled = true;
    read().slot.settle(reason);
  };

  const skip = () => {
    const run = runner.cur();
    if (run && !run.ended) runner.finish();
    settle('skip');
  };

  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>('[data-k]');
    if (!button || !phone.contains(button)) return;
    const kind = button.getAttribute('data-k');
    if (kind === 'end') {
      skip();
      read().slot.end();
      return;
    }
    if (kind !== 'claim' || button.disabled) return;
    const { claim, claimingSlot } = read();
    const slot = Number(button.getAttribute('data-slot'));
    // One claim at a time, so a reward is credited once.
    if (!claim || claimingSlot !== null || !Number.isFinite(slot)) return;
    claim(slot);
  };
  phone.addEventListener('click', onClick);

  const onResize = () => markTight(section);
  window.addEventListener('resize', onResize);
  markTight(section);
  if (data.hero) checkFrame(section, data.hero, first.readFrame, () => alive);

  read().slot.handle({ skip });
  const rm = read().slot.reducedMotion === true;
  if (rm) {
    runner.run('day', { ...config, rm: true });
    runner.finish();
    settle('quiet');
  } else {
    runner.run('day', config, () => settle('renderer'));
  }

  function claimingChanged() {
    const claiming = read().claimingSlot;
    for (const button of qa<HTMLButtonElement>(section, '.cv2-claim')) {
      button.disabled = claiming !== null;
      if (claiming !== null && Number(button.getAttribute('data-slot')) === claiming) button.setAttribute('aria-busy', 'true');
      else button.removeAttribute('aria-busy');
    }
  }

  function receipt(next: DayCloseReceipt | null) {
    if (!next || !alive || played.has(next.id)) return;
    played.add(next.id);
    const index = data.rows.findIndex((row) => row.slot === next.slot);
    const row = data.rows[index];
    if (!row || !row.claim) return;
    const rowEl = q(section, `.tlist .trow[data-row="${index}"]`);
    const after = noteHtml(row.kind === 'chest' ? { text: '已开', gems: row.note.gems } : { text: row.note.text, gems: null });
    rowEl?.classList.add('claimed');
    if (next.gems === null) {
      setHtmlOnce(q(rowEl, '.d'), after);
      setHtmlOnce(q(rowEl, '.done'), '');
      return;
    }
    if (row.kind === 'chest') setHtmlOnce(q(section, '.dfx .dstamp'), stampHtml(next.gems));
    const arrival: DayArrival = {
      row: index,
      kind: row.kind,
      at: 0,
      fill: false,
      reward: next.gems,
      total: next.balance,
      d: { before: noteHtml(row.note), after },
      noteAt: row.kind === 'chest' ? 0 : 400,
      done: { before: '', after: '' },
    };
    const replay: DayRunConfig = { ...config, frames0: counter, link: 'done', today: 'hide', arrivals: [arrival] };
    if (next.balance !== null) counter = next.balance;
    const reduced = read().slot.reducedMotion === true;
    runner.run('day', reduced ? { ...replay, rm: true } : replay, () => settle(reduced ? 'quiet' : 'renderer'));
    if (reduced) runner.finish();
  }

  claimingChanged();

  return {
    claimingChanged,
    receipt,
    skip,
    destroy() {
      alive = false;
      phone.removeEventListener('click', onClick);
      window.removeEventListener('resize', onResize);
      runner.stop();
      read().slot.handle(null);
    },
  };
}
