// The gem shop: a billboard with the learner's balance, their items, the
// upload and invite-task entries and the four gem spends, each confirmed in
// its own sheet. Every wallet it reads or a spend returns goes to the one
// wallet store, and the page shows the store's wallet.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { isPlainRecord, resolveApiUrl } from '@/lib/api';
import type { StaminaPayload } from '@/lib/progress';
import { localStore } from '@/lib/storage';
import { LtIcon } from '@/components/v5/icons';
import { formatGemBalanceDisplay } from './gem-balance-format';
import { GEM_WALLET_PAYLOAD_CACHE_MAX_AGE_MS, useGemWalletSnapshot, type V5GemWallet } from './gem-wallet-store';
import { readGemWalletPayloadCache, writeGemWalletPayloadCache } from './gem-wallet-payload-cache';
import {
  GEM_SPENDS,
  buildGemShopPayload,
  openGemClientToken,
  postGemSpend,
  publishShopWallet,
  releaseGemClientToken,
  useGemShopWalletLoader,
  useGemShopWalletRefresh,
  type GemPublishResult,
  type GemShopPayload,
  type GemSpendKind,
} from './gem-spend';
import { GemGlyph } from './GemGlyph';
import { GemBalanceChip, GemSheetMessage, GemSheetShell, GemSpendFace } from './GemSheetShell';
import { TimeTreasureExchangeSheet } from './TimeTreasureExchangeSheet';
import {
  formatTimeTreasureInventoryCount,
  formatTimeTreasureSubtitle,
  getTimeTreasureActionText,
  getTimeTreasureCost,
  isTimeTreasureExchangeAvailable,
  toNextTimeTreasurePayload,
  type TimeTreasurePayload,
} from './time-treasure';
import { billboardOf, buildBillboardTags, buildBillboardTitleLines, pickAndRememberGemShopBillboard, GEM_SHOP_BILLBOARD_IDS } from './gem-shop-billboard';
import {
  STREAK_CARD_COST_GEMS,
  energyRefillCost,
  isEnergyFull,
  isStreakCardFull,
  isStreakFreezeFull,
  streakCardCounts,
  streakFreezeOf,
  type IconTone,
} from './gem-shop-rules';
import '@/components/v5/auth/auth.css';
import './gem-shop.css';

/**
 * The page owns its sheets and its shop data; sign-in, navigation and the learner's energy and
 * streak belong to the caller and are reached through these callbacks.
 */
export interface GemShopPageProps {
  loggedIn: boolean;
  /**
   * Null leaves the film frame out of the billboard.
   */
  film: { title: string; coverUrl: string | null } | null;
  onBack: () => void;
  onRequireAuth: () => void;
  onOpenMovieUpload: () => void;
  onOpenLimitedReferralTask: () => void;
  onStaminaChange: (stamina: StaminaPayload) => void;
  /**
   * Gets the streak record as the server sent it, after a streak card purchase.
   */
  onStreakChange: (streak: unknown) => void;
}

/** The line shown once a spend went through. */
export const GEM_SPEND_DONE_TEXT: Readonly<Record<GemSpendKind, string>> = Object.freeze({
  energyRefill: '能量已加满',
  freezePurchase: '已买到 1 个连胜激冻',
  streakFreezeCard: '已兑换 1 张连胜保护卡',
  timeTreasureCard: '已兑换 1 张时间宝',
});

/**
 * The state of one spend and its sheet. Being busy is held twice: the state drives rendering,
 * while the ref can be read at once by a handler that runs before the next render.
 */
interface SpendControl {
  open: boolean;
  busy: boolean;
  busyRef: { current: boolean };
  tokenRef: { current: string | null };
  setBusy: (busy: boolean) => void;
  openSheet: () => void;
  closeSheet: () => void;
}

/**
 * Each spend calls this once, so the four sheets have separate open flags, busy flags and client
 * tokens and cannot disturb each other.
 */
function useSpendControl(kind: GemSpendKind): SpendControl {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const tokenRef = useRef<string | null>(null);
  const openSheet = useCallback(() => {
    // The token is made when the sheet opens, not on confirm, so a retry from the same open sheet
    // starts from the same ref. The prefix depends on the kind of spend.
    tokenRef.current = openGemClientToken(GEM_SPENDS[kind].tokenPrefix);
    setOpen(true);
  }, [kind]);
  const closeSheet = useCallback(() => {
    // The ref itself is handed over, not its value, so the token is let go together with the
    // sheet. The next opening makes a new one.
    releaseGemClientToken(tokenRef);
    setOpen(false);
  }, []);
  return { open, busy, busyRef, tokenRef, setBusy, openSheet, closeSheet };
}

function IconBadge({ icon, tone, fill = true }: { icon: string; tone: IconTone; fill?: boolean }) {
  return (
    <span className={`v5-gem-shop-icon is-${tone}`} aria-hidden="true">
      <LtIcon name={icon} weight={fill ? 'fill' : 'regular'} size={22} />
    </span>
  );
}

/**
 * Decides by the text alone: "450" is all digits and is drawn as a gem cost, while "已满" or "登录" is
 * shown as it is. A new action word made only of digits would therefore be read as a price.
 */
function ActionLabel({ text }: { text: string }) {
  if (/^\d+$/.test(text)) {
    return (
      <span className="v5-gem-shop-cost" aria-label={`${text} 宝石`}>
        <GemGlyph size={16} />
        <span aria-hidden="true">{text}</span>
      </span>
    );
  }
  return <>{text}</>;
}

interface ShopRowProps {
  icon: string;
  tone: IconTone;
  title: string;
  subtitle?: string;
  action: string;
  disabled?: boolean;
  onAction?: () => void;
}

/**
 * The accessible name joins title and action, for example "能量回满：450 宝石", because the visible
 * button text alone would not say what is being bought.
 */
function ShopRow({ icon, tone, title, subtitle, action, disabled = false, onAction }: ShopRowProps) {
  // A row without a handler counts as disabled, so the button is never tappable without effect.
  const off = disabled || !onAction;
  return (
    <div className="v5-gem-shop-row" data-disabled={off ? '' : undefined}>
      <IconBadge icon={icon} tone={tone} />
      <div className="v5-gem-shop-row-text">
        <span className="v5-gem-shop-row-title">{title}</span>
        {subtitle ? <span className="v5-gem-shop-row-subtitle">{subtitle}</span> : null}
      </div>
      <button
        type="button"
        className="v5-gem-shop-row-action"
        disabled={off}
        aria-label={`${title}：${/^\d+$/.test(action) ? `${action} 宝石` : action}`}
        data-v5-feedback="tap"
        onClick={() => onAction?.()}
      >
        <ActionLabel text={action} />
      </button>
    </div>
  );
}

/**
 * The id ties the section to its heading through aria-labelledby, so it has to be unique on the
 * page.
 */
function ShopSection({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className="v5-gem-shop-section" aria-labelledby={id}>
      <h2 id={id} className="v5-gem-shop-section-title">
        {title}
      </h2>
      <div className="v5-gem-shop-pack">{children}</div>
    </section>
  );
}

/**
 * With a handler the item is a button named by title and count, such as "连胜激冻 1/3". Without one it
 * is a plain box, so it takes no focus and promises no action.
 */
function InventoryItem({ icon, tone, title, count, onAction }: { icon: string; tone: IconTone; title: string; count: string; onAction?: () => void }) {
  const body = (
    <>
      <IconBadge icon={icon} tone={tone} />
      <span className="v5-gem-shop-item-title">{title}</span>
      <span className="v5-gem-shop-item-count">{count}</span>
    </>
  );
  return onAction ? (
    <button type="button" className="v5-gem-shop-item" aria-label={`${title} ${count}`} data-v5-feedback="tap" onClick={onAction}>
      {body}
    </button>
  ) : (
    <div className="v5-gem-shop-item">{body}</div>
  );
}

/**
 * The title card stands in for a missing cover as well as for one that fails to load.
 */
function FilmFrame({ film }: { film: { title: string; coverUrl: string | null } }) {
  const [failed, setFailed] = useState(false);
  const cover = film.coverUrl && !failed ? resolveApiUrl(film.coverUrl) : '';
  return (
    <div className="v5-gem-shop-film">
      {cover ? (
        <img src={cover} alt={film.title} onError={() => setFailed(true)} />
      ) : (
        <div className="v5-gem-shop-film-fallback">
          <span className="v5-gem-shop-film-title">{film.title}</span>
          <span className="v5-gem-shop-film-label">正在学</span>
        </div>
      )}
    </div>
  );
}

/**
 * What the energy, freeze and streak card sheets differ in. The time treasure has its own sheet
 * component.
 */
interface ConfirmSheetProps {
  control: SpendControl;
  label: string;
  icon: string;
  heading: ReactNode;
  body?: ReactNode;
  primaryText: string;
  cost: number;
  secondaryText: string;
  wallet: V5GemWallet | null;
  loggedIn: boolean;
  /** The page's error line, repeated in the sheet (a lost reply keeps the sheet open for the retry). */
  error: string;
  onConfirm: () => void;
}

/**
 * Closing by gesture and by the secondary button both go through control.closeSheet, so the client
 * token is released either way. The message gets an empty text while the sheet is closed: the page
 * has one error line for all spends, and a closed sheet would otherwise take up and keep another
 * spend's error.
 */
function ConfirmSheet({ control, label, icon, heading, body, primaryText, cost, secondaryText, wallet, loggedIn, error, onConfirm }: ConfirmSheetProps) {
  return (
    <GemSheetShell open={control.open} busy={control.busy} label={label} onClose={control.closeSheet}>
      <div className="v5-gem-sheet-top">{loggedIn ? <GemBalanceChip wallet={wallet} /> : null}</div>
      <div className="v5-gem-sheet-hero" aria-hidden="true">
        <LtIcon name={icon} weight="fill" size={36} />
      </div>
      <h2 className="v5-gem-sheet-heading">{heading}</h2>
      {body}
      <GemSheetMessage text={control.open ? error : ''} />
      <div className="v5-gem-sheet-actions">
        <button
          type="button"
          className="v5-gem-sheet-primary"
          disabled={control.busy}
          aria-busy={control.busy || undefined}
          onClick={() => onConfirm()}
        >
          <GemSpendFace busy={control.busy} text={primaryText} cost={cost} />
        </button>
        <button type="button" className="v5-gem-sheet-secondary" disabled={control.busy} data-v5-feedback="nav_back" onClick={control.closeSheet}>
          {secondaryText}
        </button>
      </div>
    </GemSheetShell>
  );
}

/**
 * Data reaches the page by two routes. The balance comes from the wallet store, while energy,
 * freezes, streak and time treasure come from the payload state, which is filled by the cache or
 * the loader and patched after each spend. A purchase runs from an open handler to its sheet, then
 * to a confirm handler, runSpend and applyPayload.
 */
export function GemShopPage({
  loggedIn,
  film,
  onBack,
  onRequireAuth,
  onOpenMovieUpload,
  onOpenLimitedReferralTask,
  onStaminaChange,
  onStreakChange,
}: GemShopPageProps) {
  // The first render uses a fixed billboard; the effect below swaps in the picked one, so storage
  // is not touched while rendering.
  const [billboard, setBillboard] = useState(() => billboardOf(GEM_SHOP_BILLBOARD_IDS[0]));
  const [payload, setPayload] = useState<GemShopPayload | null>(null);
  // Starts true for a signed-in learner, so the balance shows a dash and the spend rows are
  // disabled until the first data is in.
  const [loading, setLoading] = useState(loggedIn);
  // One line shared by loading and all four spends, which is why the open handlers clear it before
  // showing a sheet.
  const [error, setError] = useState('');
  // What the last spend bought: the learner sees the purchase went through once its sheet closes.
  const [notice, setNotice] = useState('');
  // Read from the store rather than the payload, so a wallet published elsewhere in the app shows
  // up here too.
  const { wallet } = useGemWalletSnapshot();
  const rootRef = useRef<HTMLElement | null>(null);
  const energy = useSpendControl('energyRefill');
  const freeze = useSpendControl('freezePurchase');
  const streakCard = useSpendControl('streakFreezeCard');
  const treasure = useSpendControl('timeTreasureCard');

  // The mounted ref comes from the loader and is passed on to the spends, so both judge by the
  // same flag whether the page is still there.
  const { loadWallet, mountedRef } = useGemShopWalletLoader({
    loggedIn,
    onStart: () => setLoading(true),
    // Drops the shop data and ends the loading state, as the signed-out branch of the effect below
    // does.
    onCleared: () => {
      setPayload(null);
      setLoading(false);
    },
    // The payload is shown in any case, but the answer is cached only if the store accepted its
    // wallet. A refused wallet must not come back from the cache on the next visit.
    onSuccess: (next, answer, publish) => {
      setPayload(next);
      if (publish.accepted) writeGemWalletPayloadCache(answer);
    },
    onError: (text) => setError(text),
    onFinally: () => setLoading(false),
  });
  useGemShopWalletRefresh(loadWallet, loggedIn);

  // One billboard per visit, chosen after the first paint.
  useEffect(() => {
    // Clearing the timer on unmount keeps a page that is left at once from remembering a billboard
    // that was never shown.
    const timer = window.setTimeout(() => setBillboard(pickAndRememberGemShopBillboard(localStore())), 0);
    return () => window.clearTimeout(timer);
  }, []);

  useEffect(() => {
    try {
      window.scrollTo(0, 0);
    } catch {
      // a page that cannot scroll has nothing to reset
    }
    // The window and the page's root element have separate scroll positions, so both are reset.
    if (rootRef.current) rootRef.current.scrollTop = 0;
  }, []);

  // Chooses between three starts: signed out clears the data, a fresh cache entry is shown without
  // a request, and anything else loads from the server. The choice runs in a timer, so if the
  // login or the loader changes first, the cleanup cancels it and only the newest run acts.
  useEffect(() => {
    const timer = window.setTimeout(() => {
      if (!loggedIn) {
        setPayload(null);
        setLoading(false);
        return;
      }
      const cached = readGemWalletPayloadCache(GEM_WALLET_PAYLOAD_CACHE_MAX_AGE_MS);
      // An entry without a wallet is not enough to show the shop, so it falls through to the
      // request.
      if (isPlainRecord(cached) && cached.wallet) {
        // The cached wallet goes through the store first, and the payload takes the wallet the
        // store hands back. The cache therefore cannot bypass the store's own decision on which
        // wallet counts.
        setPayload(buildGemShopPayload(cached, publishShopWallet(cached.wallet).wallet));
        setLoading(false);
        return;
      }
      void loadWallet();
    }, 0);
    return () => window.clearTimeout(timer);
  }, [loggedIn, loadWallet]);

  // What a spend changed, kept for the next visit within the cache's age too.
  const applyPayload = (patch: (previous: GemShopPayload) => GemShopPayload, publish: GemPublishResult) => {
    // The updater form patches the newest payload, not the one from the render in which the
    // purchase began, since a reload may have replaced it in the meantime.
    setPayload((previous) => {
      // The published wallet is put in before the patch runs, so a patch only has to change its
      // own fields. With no payload yet it starts from an otherwise empty one.
      const next = patch({ ...(previous ?? { wallet: null }), wallet: publish.wallet });
      // Written here because the merged payload is first known inside the updater. Without a
      // wallet nothing is written, as the reader above would reject such an entry.
      if (publish.wallet) writeGemWalletPayloadCache({ ...next, wallet: publish.wallet });
      return next;
    });
  };

  // Null both before the first answer and when the answer has no card; the time treasure helpers
  // take null for either case.
  const card: TimeTreasurePayload | null = (payload?.timeTreasureCard as TimeTreasurePayload | null | undefined) ?? null;
  const freezeInfo = streakFreezeOf(payload);
  // The price comes from the payload and is used for the row, the sheet and the insufficient-gems
  // message alike, so the three always agree.
  const energyCost = energyRefillCost(payload);
  const energyFull = isEnergyFull(payload?.stamina);
  const streakCounts = streakCardCounts(payload?.streak);
  const cardFull = isStreakCardFull(payload?.streak);
  const treasureAvailable = isTimeTreasureExchangeAvailable(card);
  const treasureCost = getTimeTreasureCost(card);
  // A guest gets no wallet even if the store still holds one.
  const shownWallet = loggedIn ? wallet : null;
  // Loading wins over a wallet already in the store, so a balance about to be refreshed is shown
  // as a dash.
  const balanceText = loading || !shownWallet ? '-' : formatGemBalanceDisplay(shownWallet.gemBalance);

  // The one path for all four purchases: it sends the request with the spend's own refs and
  // settings, then sorts the outcome. Callers supply the check that makes an answer complete and
  // the step that merges it. The cost given here only fills the message, for example "能量回满需要 450
  // 宝石"; it is not passed on as a charge.
  const runSpend = (
    kind: GemSpendKind,
    control: SpendControl,
    cost: number,
    what: string,
    isValidData: (answer: Record<string, unknown>) => boolean,
    onSuccess: (answer: Record<string, unknown>, publish: GemPublishResult) => void,
  ) => {
    // Checked again on confirm, because the login can end while a sheet is open.
    if (!loggedIn) {
      onRequireAuth();
      return;
    }
    const spend = GEM_SPENDS[kind];
    // Clears the previous purchase's success line, so it cannot be taken for the result of this
    // attempt.
    setNotice('');
    void postGemSpend({
      mountedRef,
      busyRef: control.busyRef,
      tokenRef: control.tokenRef,
      tokenPrefix: spend.tokenPrefix,
      endpoint: spend.endpoint,
      defaultError: spend.defaultError,
      setBusy: control.setBusy,
      setError,
      // Closing through the control also releases the client token, so the next purchase starts
      // with a new one.
      closeConfirmSheet: () => control.closeSheet(),
      isValidData,
      insufficientText: `宝石不足：${what}需要 ${cost} 宝石，先去补充宝石吧。`,
      // A refusal for lack of gems can mean that the shown balance is out of date, so the wallet
      // is read again.
      onInsufficient: () => void loadWallet(),
      // The caller merges its data first and the success line is set after it, so both describe
      // the same purchase.
      onSuccess: (answer, publish) => {
        onSuccess(answer, publish);
        setNotice(GEM_SPEND_DONE_TEXT[kind]);
      },
      // The patch returns its input unchanged: only the published wallet is taken over from such
      // an answer, and the reload brings the remaining fields.
      onIncomplete: (_answer, publish) => {
        applyPayload((previous) => previous, publish);
        void loadWallet();
      },
      // The purchase may or may not have gone through, so the server is asked for the current
      // wallet instead of guessing from the old one.
      onOutcomeUnknown: () => void loadWallet(),
    });
  };

  // Wraps a handler so that a guest's tap asks for sign-in and the handler itself never runs. The
  // open handlers below can therefore assume a signed-in learner.
  const requireOr = (run: () => void) => () => (loggedIn ? run() : onRequireAuth());

  // A full stock is explained in the error line instead of disabling the item: 3 of 3 gives
  // "连胜激冻已满（最多 3 个）。" and no sheet opens.
  const openFreeze = requireOr(() => {
    // The ref is checked beside the state because the state may not have rendered yet when a
    // second tap comes in.
    if (freeze.busy || freeze.busyRef.current) return;
    if (isStreakFreezeFull(freezeInfo)) {
      setError(`连胜激冻已满（最多 ${freezeInfo.max ?? 0} 个）。`);
      return;
    }
    // The sheet repeats the page's error, so one left over from an earlier action would appear
    // inside the new sheet.
    setError('');
    freeze.openSheet();
  });
  // Repeats the conditions that disable the row, plus the busy ref, so a tap that arrives before
  // the disabled state has rendered still opens nothing.
  const openEnergy = requireOr(() => {
    if (loading || energy.busy || energy.busyRef.current || energyFull) return;
    setError('');
    energy.openSheet();
  });
  // An exchange that is unavailable stops here without a message; the row already shows the state
  // through its action text.
  const openTreasure = requireOr(() => {
    if (loading || treasure.busy || treasure.busyRef.current || !treasureAvailable) return;
    setError('');
    treasure.openSheet();
  });
  // Holding the maximum number of cards blocks the sheet, so the request is not sent for a card
  // that cannot be held.
  const openStreakCard = requireOr(() => {
    if (loading || streakCard.busy || streakCard.busyRef.current || cardFull) return;
    setError('');
    streakCard.openSheet();
  });

  // The answer must carry both the wallet and the new energy. A refill config is optional in it:
  // without one the previous config stays, and with it the known price.
  const confirmEnergy = () =>
    runSpend('energyRefill', energy, energyCost, '能量回满', (a) => isPlainRecord(a.wallet) && isPlainRecord(a.stamina), (answer, publish) => {
      applyPayload(
        (previous) => ({
          ...previous,
          energyRefillConfig: isPlainRecord(answer.energyRefillConfig) ? answer.energyRefillConfig : previous.energyRefillConfig,
          stamina: answer.stamina as Record<string, unknown>,
        }),
        publish,
      );
      // The caller gets the same energy record the payload now holds, so the rest of the app
      // matches the shop without a reload.
      onStaminaChange(answer.stamina as StaminaPayload);
    });
  // Only the numbers the answer contains are replaced. Holding balance 1, max 3 and cost 120, an
  // answer with just freezeBalance 2 gives balance 2 and leaves max 3 and cost 120. Without the
  // spread of the held record the cost would be lost.
  const confirmFreeze = () =>
    runSpend('freezePurchase', freeze, freezeInfo.costGems, '连胜激冻', (a) => isPlainRecord(a.wallet), (answer, publish) => {
      applyPayload((previous) => {
        const held = isPlainRecord(previous.streakFreeze) ? previous.streakFreeze : {};
        return {
          ...previous,
          streakFreeze: {
            ...held,
            ...(typeof answer.freezeBalance === 'number' ? { balance: answer.freezeBalance } : {}),
            ...(typeof answer.freezeMaxBalance === 'number' ? { max: answer.freezeMaxBalance } : {}),
          },
        };
      }, publish);
    });
  // The price is a constant here, unlike the other spends, whose costs are derived from the
  // payload. The streak is replaced whole, so the answer has to contain a streak record to count
  // as complete.
  const confirmStreakCard = () =>
    runSpend('streakFreezeCard', streakCard, STREAK_CARD_COST_GEMS, '连胜保护卡', (a) => isPlainRecord(a.wallet) && isPlainRecord(a.streak), (answer, publish) => {
      applyPayload((previous) => ({ ...previous, streak: answer.streak as Record<string, unknown> }), publish);
      onStreakChange(answer.streak);
    });
  // Only the wallet is required. The next card is worked out from the present card and the answer
  // together, and the count in the inventory follows from it.
  const confirmTreasure = () =>
    runSpend('timeTreasureCard', treasure, treasureCost, '时间宝', (a) => isPlainRecord(a.wallet), (answer, publish) => {
      applyPayload((previous) => ({ ...previous, timeTreasureCard: toNextTimeTreasurePayload(card, answer) }), publish);
    });

  const titleLines = buildBillboardTitleLines(billboard.text);
  const tags = buildBillboardTags(billboard.text);
  // Shows a fraction such as "1/3" only when both numbers are known. For a guest, or before the
  // data is in, the item reads "购买" instead of a made-up zero.
  const freezeCount = loggedIn && freezeInfo.balance !== null && freezeInfo.max !== null ? `${freezeInfo.balance}/${freezeInfo.max}` : '购买';

  // The rows' disabled flags all require a login, so a guest's tap still reaches the sign-in
  // request. The success line stays mounted and gives way to an error, so the two are never shown
  // together. The sheets are rendered whether open or not, since each needs to stay mounted to
  // play its exit.
  return (
    <main ref={rootRef} className="v5-gem-shop" aria-label="宝石小店">
      <header className="v5-gem-shop-header">
        <button type="button" className="v5-account-back v5-gem-shop-close" aria-label="关闭宝石小店" data-v5-feedback="nav_back" onClick={() => onBack()}>
          <LtIcon name="x" size={22} />
        </button>
        <h1 className="v5-gem-shop-title">宝石小店</h1>
      </header>

      <section className="v5-gem-shop-billboard" aria-label="理念文案" data-billboard-id={billboard.id}>
        {film ? <FilmFrame film={film} /> : null}
        <p className="v5-gem-shop-billboard-title">
          {titleLines.map((line, index) => (
            <span key={index}>
              {index > 0 ? <br /> : null}
              {line}
            </span>
          ))}
        </p>
        <p className="v5-gem-shop-tags">
          {tags.map((tag, index) => (
            <span key={tag}>
              {index > 0 ? <span className="v5-gem-shop-tag-sep" aria-hidden="true">·</span> : null}
              <span className="v5-gem-shop-tag">{tag}</span>
            </span>
          ))}
        </p>
        <hr className="v5-gem-shop-rule" />
        <div className="v5-gem-shop-balance">
          <GemGlyph size={22} />
          <span className="v5-gem-shop-balance-label">我的宝石</span>
          <span className="v5-gem-shop-balance-count" data-testid="gem-shop-balance">
            {balanceText}
          </span>
        </div>
      </section>

      {!loggedIn ? (
        <div className="v5-gem-shop-guest">
          <p>登录后查看宝石余额</p>
          <button type="button" className="v5-gem-shop-primary" data-v5-feedback="nav_enter" onClick={() => onRequireAuth()}>
            登录 / 注册
          </button>
        </div>
      ) : null}

      {error ? (
        <p className="v5-gem-shop-error" role="alert">
          {error}
        </p>
      ) : null}
      <p className="v5-gem-shop-done" role="status" data-testid="gem-shop-done" hidden={!notice || !!error}>
        {notice && !error ? (
          <>
            <LtIcon name="check-circle" weight="fill" size={18} />
            <span>{notice}</span>
          </>
        ) : null}
      </p>

      <section className="v5-gem-shop-section" aria-labelledby="v5-gem-shop-items">
        <h2 id="v5-gem-shop-items" className="v5-gem-shop-section-title">
          我的物品
        </h2>
        <div className="v5-gem-shop-rail">
          <InventoryItem icon="snowflake" tone="blue" title="连胜激冻" count={freezeCount} onAction={openFreeze} />
          <InventoryItem icon="clock" tone="pink" title="时间宝" count={formatTimeTreasureInventoryCount(card, loading, loggedIn)} />
        </div>
      </section>

      <ShopSection id="v5-gem-shop-create" title="我的电影">
        <ShopRow
          icon="upload-simple"
          tone="purple"
          title="上传电影/视频"
          subtitle="影视做成闯关地图"
          action="上传"
          onAction={requireOr(onOpenMovieUpload)}
        />
      </ShopSection>

      <ShopSection id="v5-gem-shop-tasks" title="任务奖励">
        <ShopRow
          icon="users"
          tone="purple"
          title="好友邀请奖励"
          subtitle="每日仅领一次"
          action="领取"
          onAction={requireOr(onOpenLimitedReferralTask)}
        />
      </ShopSection>

      <ShopSection id="v5-gem-shop-energy" title="兑换能量">
        <ShopRow
          icon="battery-full"
          tone={energyFull ? 'gray' : 'green'}
          title="能量回满"
          action={energy.busy ? '处理中' : energyFull ? '已满' : String(energyCost)}
          disabled={loggedIn && (loading || energy.busy || energyFull)}
          onAction={openEnergy}
        />
      </ShopSection>

      <ShopSection id="v5-gem-shop-more" title="更多兑换">
        <ShopRow
          icon="clock"
          tone={treasureAvailable ? 'pink' : 'gray'}
          title="时间宝"
          subtitle={formatTimeTreasureSubtitle(card)}
          action={loggedIn ? getTimeTreasureActionText(card, treasure.busy) : '登录'}
          disabled={loggedIn && (loading || treasure.busy || !treasureAvailable)}
          onAction={openTreasure}
        />
        <ShopRow
          icon="shield-check"
          tone={cardFull ? 'gray' : 'green'}
          title="连胜保护卡"
          subtitle={`保连胜 ${streakCounts.balance}/${streakCounts.max}`}
          action={streakCard.busy ? '处理中' : cardFull ? '已满' : String(STREAK_CARD_COST_GEMS)}
          disabled={loggedIn && (loading || streakCard.busy || cardFull)}
          onAction={openStreakCard}
        />
      </ShopSection>

      <ConfirmSheet
        control={energy}
        label="宝石补能确认"
        icon="battery-full"
        heading={
          <>
            加满能量<span className="v5-gem-sheet-heading-tail">，学更多！</span>
          </>
        }
        primaryText="立即兑换"
        cost={energyCost}
        secondaryText="不，谢谢"
        wallet={shownWallet}
        loggedIn={loggedIn}
        error={error}
        onConfirm={confirmEnergy}
      />
      <ConfirmSheet
        control={freeze}
        label="购买连胜激冻"
        icon="snowflake"
        heading={
          <>
            连胜激冻<span className="v5-gem-sheet-heading-tail">，护住连续学习！</span>
          </>
        }
        body={<p className="v5-gem-sheet-lead">{`当前持有 ${freezeInfo.balance ?? 0}/${freezeInfo.max ?? 0}`}</p>}
        primaryText="立即购买"
        cost={freezeInfo.costGems}
        secondaryText="不，谢谢"
        wallet={shownWallet}
        loggedIn={loggedIn}
        error={error}
        onConfirm={confirmFreeze}
      />
      <ConfirmSheet
        control={streakCard}
        label="连胜保护卡兑换确认"
        icon="shield-check"
        heading="兑换连胜保护卡"
        body={
          <p className="v5-gem-sheet-lead">
            {`200 宝石兑换 1 张。当前持有 ${streakCounts.balance}/${streakCounts.max}，最多持有 ${streakCounts.max} 张。`}
          </p>
        }
        primaryText="立即兑换"
        cost={STREAK_CARD_COST_GEMS}
        secondaryText="暂时不要"
        wallet={shownWallet}
        loggedIn={loggedIn}
        error={error}
        onConfirm={confirmStreakCard}
      />
      <TimeTreasureExchangeSheet
        open={treasure.open}
        wallet={shownWallet}
        timeTreasureCard={card}
        costGems={treasureCost}
        busy={treasure.busy}
        primaryText="立即兑换"
        error={treasure.open ? error : ''}
        onConfirm={confirmTreasure}
        onClose={treasure.closeSheet}
      />
    </main>
  );
}
