// The spot-the-difference game: the reference picture above, the play
// picture below, a bomb countdown. Each difference found opens its word
// card; finding the scene's target before the time runs out wins. The game
// keeps nothing: it reports the end through onComplete and talks to the
// server only through the word favourites and pronunciation.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import { isV5SoundEffectsEnabled } from '@/lib/v5-feedback-settings';
import { SpotDiffBomb } from './SpotDiffBomb';
import { SpotDiffFavoriteStar, SpotDiffWordRow } from './SpotDiffWordRow';
import { cancelSpotDiffSpeech, playSpotDiffSound, speakSpotDiffWord, stopSpotDiffAudio } from './spot-diff-audio';
import {
  SPOT_DIFF_FULL_LAYER,
  SPOT_DIFF_POP_MS,
  SPOT_DIFF_SHAKE_MS,
  fitSpotDiffHitLayer,
  isSpotDiffAllFound,
  pickSpotDiffSticker,
  readSpotDiffScene,
  spotDiffAssetUrls,
  spotDiffClock,
  spotDiffClockCaption,
  spotDiffLoadPercent,
  spotDiffMarkWidth,
  spotDiffPlayImage,
  spotDiffTapPoint,
  spotDiffTimeLimitMs,
  splitSpotDiffExample,
  type SpotDiffLayerRect,
} from './spot-diff-rules';
import type { SpotDiffScene, SpotDiffSticker } from './spot-diff-types';
import { useSpotDiffAssets, useSpotDiffCountdown, useSpotDiffIntro } from './use-spot-diff-play';
import { useSpotDiffWordFavorites } from './use-spot-diff-word-favorites';
import './spot-diff-game.css';

export const SPOT_DIFF_TICK_SOUND = '/spot-diff/audio/countdown-tick.mp3?v=2';
export const SPOT_DIFF_VICTORY_SOUND = '/spot-diff/audio/victory.mp3?v=1';
export const SPOT_DIFF_FAIL_SOUND = '/spot-diff/audio/fail.mp3?v=1';
/**
 * Element volume runs from 0 to 1; the tick sits a little below the 0.85 of the panel sounds.
 */
const TICK_VOLUME = 0.7;

/**
 * The host supplies the scene and the surroundings (energy badge, label of the last button); the
 * state of the round stays inside the component until onComplete hands it over.
 */
export interface SpotDiffGameProps {
  scene: SpotDiffScene;
  /** The header's close button. */
  onExit: () => void;
  /** The end of the game: misses and finds since the last start or retry. */
  onComplete: (missCount: number, foundCount: number, passed: boolean, foundIds: string[]) => void;
  /**
   * Shown as it comes; the text '--' also gives the badge its placeholder look.
   */
  staminaLabel?: string;
  /**
   * With this handler the energy badge is a button, without it a plain span that can't be pressed.
   */
  onOpenStamina?: () => void;
  /**
   * Chooses only the wording of the finish button (下一关 or 回地图); onComplete is called the same way
   * for both.
   */
  hasNextGate?: boolean;
}

/**
 * Playback rate of the tick. Critical is tested first so that it wins when both flags are set:
 * critical and urgent together give 1.6, not 1.25.
 */
function tickRate(critical: boolean, urgent: boolean): number {
  if (critical) return 1.6;
  if (urgent) return 1.25;
  return 1;
}

/** The looping tick, one element per scene: plays while `running` and sound effects are on. */
function useTickSound(sceneKey: string, running: boolean, rate: number) {
  // Shared by both effects and the returned rewind function. It is null before the first effect
  // has run, after the cleanup, and when no Audio element could be made, so each reader checks it.
  const tickRef = useRef<HTMLAudioElement | null>(null);

  // Must stay above the playing effect: effects run in the order they are declared, so when
  // sceneKey changes the new element is already in the ref when the next effect wants to start it.
  useEffect(() => {
    let audio: HTMLAudioElement | null = null;
    try {
      audio = new Audio(SPOT_DIFF_TICK_SOUND);
      audio.loop = true;
      audio.preload = 'auto';
      audio.volume = TICK_VOLUME;
    } catch {
      audio = null;
    }
    tickRef.current = audio;
    return () => {
      // The cleanup works on the captured element rather than the ref, so it releases exactly the
      // one this run made.
      tickRef.current = null;
      if (!audio) return;
      try {
        audio.pause();
        // Dropping src and calling load() makes the element let go of its media resource; pausing
        // alone could keep the file and its buffer held.
        audio.removeAttribute('src');
        audio.load();
      } catch {
        // released either way
      }
    };
  }, [sceneKey]);

  // Runs again when the rate changes as well, so a clock turning urgent speeds up the tick already
  // sounding. sceneKey is a dependency because a new scene brings a new element that has to be
  // started itself.
  useEffect(() => {
    const audio = tickRef.current;
    if (!audio) return;
    try {
      audio.playbackRate = rate;
      // play() returns a promise that rejects when the browser refuses to start sound; the empty
      // catch keeps that from becoming an unhandled rejection, and the ?. covers an engine whose
      // play() returns nothing.
      if (running && isV5SoundEffectsEnabled()) void audio.play()?.catch(() => {});
      else audio.pause();
    } catch {
      // sound is never in the way of the game
    }
  }, [running, rate, sceneKey]);

  // Rewinds the tick so that the next run starts at the head of the loop instead of where the last
  // one paused. It reads the ref at call time, so one stable function serves whichever element is
  // current.
  return useCallback(() => {
    const audio = tickRef.current;
    if (!audio) return;
    try {
      audio.pause();
      audio.currentTime = 0;
    } catch {
      // nothing to rewind
    }
  }, []);
}

/** The victory and fail sounds' volume. */
const PANEL_SOUND_VOLUME = 0.85;

/** A panel's sound takes the slot from whatever played (silent while sound effects are off). */
function openPanelSound(url: string) {
  // Stopping is a step of its own because playSpotDiffSound cuts nothing off while sound effects
  // are off; without it a word being spoken could run on under the panel.
  stopSpotDiffAudio();
  playSpotDiffSound(url, PANEL_SOUND_VOLUME);
}

/**
 * One round goes from loading through the intro to play. A tap goes through tapPicture to find,
 * which records the sticker and opens its card; closeCard opens the win panel once the target is
 * met, while the countdown's end sets failed. Most of what is drawn, the pause included, is
 * derived from these few states on each render, so a change belongs in the state and not in the
 * derived values.
 */
export function SpotDiffGame({ scene: given, onExit, onComplete, staminaLabel = '25/25', onOpenStamina, hasNextGate = true }: SpotDiffGameProps) {
  // The host may pass the server's scene as it came: the game reads only what it can place.
  const scene = useMemo(() => readSpotDiffScene(given), [given]);
  const playImage = spotDiffPlayImage(scene);
  // A string key, so an equal scene passed as a new object keeps it, while another id, reference
  // picture or play picture changes it. Loading and intro both take it.
  const assetsKey = `${scene.id}\n${scene.baseImageUrl}\n${playImage}`;
  const assetUrls = useMemo(() => spotDiffAssetUrls(scene), [scene]);
  const assets = useSpotDiffAssets(assetsKey, assetUrls);
  const intro = useSpotDiffIntro(assetsKey, assets.ready, stopSpotDiffAudio);
  const favorites = useSpotDiffWordFavorites(scene);

  // Sticker ids in the order they were found, without duplicates. The count, the win, the word
  // book and the result given to the host all come from this list.
  const [foundIds, setFoundIds] = useState<string[]>([]);
  const [misses, setMisses] = useState(0);
  // Holds the id only; the sticker is looked up in the current scene on each render.
  const [cardId, setCardId] = useState<string | null>(null);
  // False only while the open card's picture is still loading, which shows the 贴图读取中 caption over
  // it.
  const [cardArtReady, setCardArtReady] = useState(true);
  const [winOpen, setWinOpen] = useState(false);
  const [failed, setFailed] = useState(false);
  const [bookOpen, setBookOpen] = useState(false);
  // 0 means no shake. Each miss raises it and the timer returns it to 0, so two quick misses go 1,
  // 2, 0; the value is also written to data-shake, which is left out at 0.
  const [shakeRound, setShakeRound] = useState(0);
  const [poppingId, setPoppingId] = useState<string | null>(null);
  // Where the picture lies inside its pane, in percent. It starts as the full layer until the
  // picture can be measured.
  const [layer, setLayer] = useState<SpotDiffLayerRect>(SPOT_DIFF_FULL_LAYER);

  const limitMs = spotDiffTimeLimitMs(scene);
  const foundCount = foundIds.length;
  const allFound = isSpotDiffAllFound(foundCount, scene.targetCount);
  // An id the current scene doesn't have gives null, so the card counts as closed instead of
  // failing on a missing sticker.
  const card = cardId ? (scene.stickers.find((sticker) => sticker.id === cardId) ?? null) : null;
  const introDone = assets.ready && intro.phase === 'done';
  // Anything that covers the board stops the clock and, through running, the tick. allFound
  // belongs here too: a player who closes the win panel to look around must not run out of time
  // after having won.
  const paused = card !== null || winOpen || failed || bookOpen || !introDone || allFound;
  // True after the win panel was closed with 再看一会儿. The finish button under the board then stands
  // in for the one that went away with the panel.
  const lingering = allFound && !winOpen && card === null && !failed;

  // Running out of time only sets the flag; the panel, its sound and the pause all follow from it.
  const countdown = useSpotDiffCountdown(limitMs, paused, () => {
    setFailed(true);
  });
  const clock = spotDiffClock(countdown.remainingMs, limitMs);
  const running = !paused;
  const rewindTick = useTickSound(scene.id, running, tickRate(clock.critical, clock.urgent));

  // The timers live in refs so that a later miss or find can cancel the one before it, and
  // unmounting can clear both, without causing a render.
  const shakeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const popTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Empty dependencies: the cleanup runs only on unmount. It keeps the timers from setting state
  // on a component that is gone and a word from sounding over the next page.
  useEffect(
    () => () => {
      if (shakeTimer.current !== null) clearTimeout(shakeTimer.current);
      if (popTimer.current !== null) clearTimeout(popTimer.current);
      cancelSpotDiffSpeech();
    },
    [],
  );

  // The panels' sounds: the tick has stopped (the game is paused); each panel's sound ends with it.
  useEffect(() => {
    // Depends on the flag alone, so renders while the panel is open, such as a favourite being
    // toggled, don't start the sound again.
    if (!winOpen) return undefined;
    openPanelSound(SPOT_DIFF_VICTORY_SOUND);
    return () => stopSpotDiffAudio();
  }, [winOpen]);
  useEffect(() => {
    if (!failed) return undefined;
    openPanelSound(SPOT_DIFF_FAIL_SOUND);
    return () => stopSpotDiffAudio();
  }, [failed]);

  // The hit layer follows where the play picture is drawn inside its element.
  const playImageRef = useRef<HTMLImageElement | null>(null);
  // Natural size against drawn size tells how the picture is fitted in its element. When no fit
  // comes back, the last layer stays, so the markers don't jump.
  const measureLayer = useCallback(() => {
    const image = playImageRef.current;
    if (!image) return;
    const fitted = fitSpotDiffHitLayer(image.naturalWidth, image.naturalHeight, image.clientWidth, image.clientHeight);
    if (fitted) setLayer(fitted);
  }, []);
  // A layout effect, so the markers are placed before the browser paints. A picture that hasn't
  // loaded by then is measured again by its onLoad.
  useLayoutEffect(() => {
    measureLayer();
  }, [measureLayer, playImage]);
  // The drawn size changes with the window while the picture and its load event do not, so
  // resizing needs its own measuring.
  useEffect(() => {
    window.addEventListener('resize', measureLayer);
    return () => window.removeEventListener('resize', measureLayer);
  }, [measureLayer]);

  // Records a find and opens its card. Once the target is met, while a card is open or after the
  // end it does nothing, so there is one card at a time and the result can't change after the game
  // is decided.
  const find = (sticker: SpotDiffSticker) => {
    if (foundIds.includes(sticker.id) || allFound || winOpen || failed || card) return;
    // The updater checks again against the latest list: two taps handled before the next render
    // both see the old foundIds, and without this check the same id would be added and counted
    // twice.
    setFoundIds((ids) => (ids.includes(sticker.id) ? ids : [...ids, sticker.id]));
    setPoppingId(sticker.id);
    // An earlier pop timer still waiting would clear poppingId in the middle of this sticker's
    // animation.
    if (popTimer.current !== null) clearTimeout(popTimer.current);
    popTimer.current = setTimeout(() => {
      popTimer.current = null;
      setPoppingId(null);
    }, SPOT_DIFF_POP_MS);
    // A sticker without a card picture, or with one already loaded, is ready at once; otherwise
    // the card's img sets the flag on load, and on error as well so the caption can't stay
    // forever.
    setCardArtReady(!sticker.cardImageUrl || assets.loaded.has(sticker.cardImageUrl));
    setCardId(sticker.id);
    // Not awaited: the card opens at once and the pronunciation follows when its reply arrives.
    void speakSpotDiffWord(sticker.word);
  };

  const hitLayerRef = useRef<HTMLDivElement | null>(null);
  // Turns a tap in viewport coordinates into a point in percent of the hit layer, then into a find
  // or a miss. Both the layer's and the section's click handlers end here, so the guards hold for
  // either way in.
  const tapPicture = (clientX: number, clientY: number) => {
    const hitLayer = hitLayerRef.current;
    if (!hitLayer || allFound || card || winOpen || failed) return;
    // The rectangle is read at the moment of the tap, so scrolling or a changed layout since the
    // last render doesn't shift the point.
    const point = spotDiffTapPoint(clientX, clientY, hitLayer.getBoundingClientRect());
    // Taps beside the picture are neither a find nor a miss: a point with x 104 and y 50 is
    // dropped without counting. This matters for taps coming from the section, which covers more
    // than the picture.
    if (!point || point.x < 0 || point.x > 100 || point.y < 0 || point.y > 100) return;
    const hit = pickSpotDiffSticker(point, scene.stickers, foundIds);
    if (hit) {
      requestV5Feedback('found');
      find(hit);
      return;
    }
    requestV5Feedback('miss');
    setMisses((count) => count + 1);
    setShakeRound((round) => round + 1);
    // The wait starts over with each miss, so the shake ends SPOT_DIFF_SHAKE_MS after the latest
    // one rather than after the first.
    if (shakeTimer.current !== null) clearTimeout(shakeTimer.current);
    shakeTimer.current = setTimeout(() => {
      shakeTimer.current = null;
      setShakeRound(0);
    }, SPOT_DIFF_SHAKE_MS);
  };

  const onLayerTap = (event: MouseEvent<HTMLDivElement>) => tapPicture(event.clientX, event.clientY);
  // The page's modal scope makes the board inert while a card or the word book
  // stands and frees it only on the next frame after it goes: a tap in that
  // frame lands on the section itself, and still counts where it meets the picture.
  const onSectionTap = (event: MouseEvent<HTMLElement>) => {
    // Clicks also bubble up here from the layer, the buttons and the panels. Their target is
    // another element, so they are ignored, and a tap the layer has handled isn't counted a second
    // time.
    if (event.target === event.currentTarget) tapPicture(event.clientX, event.clientY);
  };

  // The win panel waits for the last card to be closed, so the last word can be read first.
  // allFound already includes that find, since the card appeared in a render made after foundIds
  // had grown.
  const closeCard = () => {
    setCardId(null);
    if (allFound) setWinOpen(true);
  };

  // Hands out a copy of the ids, so the host can't change the game's own list through it. It
  // leaves the state as it is; moving on is up to the host.
  const complete = (passed: boolean) => onComplete(misses, foundCount, passed, [...foundIds]);

  // Puts the round back to its start on the same scene, with the clock reset and the intro run
  // again. The clock counts as paused until that intro is done, so the new time isn't used up by
  // it. cardArtReady needs no reset because find sets it for each card.
  const retry = () => {
    stopSpotDiffAudio();
    rewindTick();
    setFoundIds([]);
    setMisses(0);
    setCardId(null);
    setWinOpen(false);
    setFailed(false);
    setPoppingId(null);
    setBookOpen(false);
    setShakeRound(0);
    // A shake timer left over from the last round could otherwise cut short the first shake of the
    // new one.
    if (shakeTimer.current !== null) clearTimeout(shakeTimer.current);
    shakeTimer.current = null;
    countdown.reset();
    intro.restart();
  };

  // Keeps the order of finding, and drops an id that has no sticker in the current scene.
  const foundStickers = foundIds
    .map((id) => scene.stickers.find((sticker) => sticker.id === id))
    .filter((sticker): sticker is SpotDiffSticker => sticker !== undefined);
  // The same row serves the word book, the win panel and the fail panel. busy compares words, not
  // ids, so stickers sharing a word wait together while its favourite request runs.
  const wordRow = (sticker: SpotDiffSticker) => (
    <SpotDiffWordRow
      key={sticker.id}
      sticker={sticker}
      collected={favorites.isCollected(sticker)}
      busy={favorites.busyWord === sticker.word}
      onSpeak={(word) => void speakSpotDiffWord(word.word)}
      onToggleFavorite={favorites.toggleCollect}
    />
  );
  const finishLabel = hasNextGate ? '下一关' : '回地图';
  const leftToFind = scene.targetCount - foundCount;
  // The section's time classes apply only while the clock runs, so an open card or panel calms the
  // whole page. Critical comes before urgent here and in clockLook, where paused outranks both.
  const timeClass = running && clock.critical ? 'is-time-critical' : running && clock.urgent ? 'is-time-urgent' : '';
  const clockLook = paused ? 'is-paused' : clock.critical ? 'is-critical' : clock.urgent ? 'is-urgent' : clock.warning ? 'is-warning' : '';
  const caption = spotDiffClockCaption(clock, paused);
  const percent = spotDiffLoadPercent(assets.settled, assets.total);

  return (
    <section className={['v5-spot-diff', timeClass].filter(Boolean).join(' ')} aria-label="单词来找茬" onClick={onSectionTap}>
      <header className="v5-spot-diff-header">
        <button type="button" className="v5-spot-diff-icon-button" aria-label="退出找茬" data-v5-feedback="nav_back" onClick={onExit}>
          <LtIcon name="x" size={20} />
        </button>
        <div className="v5-spot-diff-heading">
          <h1 className="v5-spot-diff-title">{scene.title}</h1>
          <p className="v5-spot-diff-progress">{`已找 ${foundCount}/${scene.targetCount}`}</p>
        </div>
        {onOpenStamina ? (
          <button
            type="button"
            className={['v5-spot-diff-energy', staminaLabel === '--' ? 'is-placeholder' : ''].filter(Boolean).join(' ')}
            aria-label={`能量 ${staminaLabel}`}
            onClick={onOpenStamina}
          >
            <LtIcon name="lightning" weight="fill" size={16} />
            <span>{staminaLabel}</span>
          </button>
        ) : (
          <span className={['v5-spot-diff-energy', staminaLabel === '--' ? 'is-placeholder' : ''].filter(Boolean).join(' ')} aria-label={`能量 ${staminaLabel}`}>
            <LtIcon name="lightning" weight="fill" size={16} />
            <span>{staminaLabel}</span>
          </span>
        )}
      </header>

      <div className={['v5-spot-diff-clock', clockLook].filter(Boolean).join(' ')} role="timer" aria-live="polite" aria-label={`剩余 ${clock.seconds}s`}>
        <SpotDiffBomb className="v5-spot-diff-clock-bomb" paused={paused} />
        <div className="v5-spot-diff-clock-bar">
          <span className="v5-spot-diff-clock-fill" style={{ width: `${clock.fraction * 100}%` }} />
        </div>
        <span className="v5-spot-diff-clock-seconds" key={running && clock.urgent ? clock.seconds : 'still'}>
          {clock.seconds}
          <small>s</small>
        </span>
        {caption ? <span className="v5-spot-diff-clock-caption">{caption}</span> : null}
      </div>

      <div className="v5-spot-diff-board">
        <figure className="v5-spot-diff-pane is-reference" aria-label="原图">
          <img className="v5-spot-diff-picture" src={scene.baseImageUrl} alt="原图" />
          <figcaption className="v5-spot-diff-tag">
            <LtIcon name="image" size={14} />
            原图
          </figcaption>
        </figure>

        <div className="v5-spot-diff-divider">
          <button
            type="button"
            className="v5-spot-diff-book-button"
            aria-label={`查看已找到的 ${foundCount} 个单词`}
            disabled={foundCount === 0}
            onClick={() => setBookOpen(true)}
          >
            <LtIcon name="book-open" size={16} />
            {`词卡 ${foundCount}`}
          </button>
        </div>

        <figure className={['v5-spot-diff-pane is-play', shakeRound > 0 ? 'is-shaking' : ''].filter(Boolean).join(' ')} aria-label="找茬" data-shake={shakeRound || undefined}>
          <img ref={playImageRef} className="v5-spot-diff-picture" src={playImage} alt="找茬底图" onLoad={measureLayer} />
          <div
            ref={hitLayerRef}
            className="v5-spot-diff-hit-layer"
            style={{ left: `${layer.left}%`, top: `${layer.top}%`, width: `${layer.width}%`, height: `${layer.height}%` }}
            onClick={onLayerTap}
          >
            {scene.stickers.map((sticker) => {
              const found = foundIds.includes(sticker.id);
              // A sticker with an overlay picture is drawn at its own width; one without shows
              // only the ring, whose width comes from spotDiffMarkWidth.
              const width = sticker.overlayUrl ? sticker.widthPct : spotDiffMarkWidth(sticker.widthPct);
              return (
                <span
                  key={sticker.id}
                  className={[
                    'v5-spot-diff-sticker',
                    sticker.overlayUrl ? 'is-overlay' : 'is-fused',
                    found ? 'is-found' : '',
                    poppingId === sticker.id ? 'is-popping' : '',
                  ]
                    .filter(Boolean)
                    .join(' ')}
                  style={{ left: `${sticker.posX}%`, top: `${sticker.posY}%`, width: `${width}%` }}
                  data-sticker-id={sticker.id}
                >
                  {sticker.overlayUrl ? <img className="v5-spot-diff-overlay" src={sticker.overlayUrl} alt="" /> : null}
                  <span className="v5-spot-diff-ring" aria-hidden="true" />
                </span>
              );
            })}
          </div>
          <figcaption className={['v5-spot-diff-tag is-play', foundCount === 0 ? 'is-nudging' : ''].filter(Boolean).join(' ')} aria-label="在这张图里点">
            <LtIcon name="hand-pointing" size={14} />
            找茬
          </figcaption>
        </figure>
      </div>

      {lingering ? (
        <div className="v5-spot-diff-linger">
          <button type="button" className="v5-spot-diff-primary" onClick={() => complete(true)}>
            {finishLabel}
          </button>
        </div>
      ) : null}

      {favorites.notice ? (
        <p className="v5-spot-diff-notice" role="status">
          {favorites.notice}
        </p>
      ) : null}

      {card && !winOpen && !failed ? (
        <div className="v5-spot-diff-scrim">
          <div className="v5-spot-diff-card" role="dialog" aria-modal="true" aria-label={card.word}>
            {card.cefrLevel ? (
              <span className="v5-spot-diff-cefr" aria-label={`CEFR ${card.cefrLevel}`}>
                {card.cefrLevel}
              </span>
            ) : null}
            <div className="v5-spot-diff-card-art">
              {card.cardImageUrl ? (
                <>
                  <img src={card.cardImageUrl} alt="" onLoad={() => setCardArtReady(true)} onError={() => setCardArtReady(true)} />
                  {cardArtReady ? null : (
                    <span className="v5-spot-diff-card-art-status" role="status">
                      贴图读取中
                    </span>
                  )}
                </>
              ) : (
                <span className="v5-spot-diff-card-letter">{card.word.charAt(0).toUpperCase()}</span>
              )}
            </div>
            <p className="v5-spot-diff-card-word">
              <span>{card.word}</span>
              {card.phonetic ? <span className="v5-spot-diff-card-phonetic">{card.phonetic}</span> : null}
            </p>
            <p className="v5-spot-diff-card-meaning">{card.meaningZh}</p>
            {card.exampleEn ? <SpotDiffExample sticker={card} /> : null}
            <div className="v5-spot-diff-card-actions">
              <button type="button" className="v5-spot-diff-icon-button" aria-label="播放发音" data-v5-feedback="tap" onClick={() => void speakSpotDiffWord(card.word)}>
                <LtIcon name="speaker-high" size={22} />
              </button>
              <SpotDiffFavoriteStar
                word={card.word}
                collected={favorites.isCollected(card)}
                busy={favorites.busyWord === card.word}
                onToggle={() => void favorites.toggleCollect(card)}
              />
              <button type="button" className="v5-spot-diff-primary" onClick={closeCard}>
                {leftToFind <= 0 && allFound ? '完成' : '继续找'}
              </button>
            </div>
          </div>
        </div>
      ) : null}

      {bookOpen ? (
        <div className="v5-spot-diff-scrim">
          <div className="v5-spot-diff-sheet" role="dialog" aria-modal="true" aria-label="已找到的单词">
            <div className="v5-spot-diff-sheet-head">
              <h2 className="v5-spot-diff-sheet-title">
                <LtIcon name="book-open" size={18} />
                {`本关词卡 · ${foundCount}`}
              </h2>
              <button type="button" className="v5-spot-diff-icon-button" aria-label="关闭词卡" onClick={() => setBookOpen(false)}>
                <LtIcon name="x" size={18} />
              </button>
            </div>
            <ul className="v5-spot-diff-word-list">{foundStickers.map(wordRow)}</ul>
            <button type="button" className="v5-spot-diff-primary" onClick={() => setBookOpen(false)}>
              继续找茬
            </button>
          </div>
        </div>
      ) : null}

      {winOpen ? (
        <SpotDiffPanel kind="win" icon="trophy" title="全找到了">
            <div className="v5-spot-diff-chips">
              <SpotDiffChip icon="timer" value={`${clock.seconds}s`} label="剩余" />
              <SpotDiffChip icon="magnifying-glass" value={String(foundCount)} label="找到" />
              <SpotDiffChip icon="crosshair" value={String(misses)} label="失误" />
            </div>
            <h3 className="v5-spot-diff-panel-subtitle">本关收获</h3>
            <ul className="v5-spot-diff-word-list">{scene.stickers.map(wordRow)}</ul>
            <div className="v5-spot-diff-panel-actions">
              <button type="button" className="v5-spot-diff-primary" onClick={() => complete(true)}>
                {finishLabel}
              </button>
              <button type="button" className="v5-spot-diff-secondary" onClick={() => setWinOpen(false)}>
                再看一会儿
              </button>
            </div>
        </SpotDiffPanel>
      ) : null}

      {failed ? (
        <SpotDiffPanel kind="fail" icon="bomb" title="砰！时间到">
            <p className="v5-spot-diff-panel-text">差一点点，再来一次一定行</p>
            <div className="v5-spot-diff-chips">
              <SpotDiffChip icon="magnifying-glass" value={`${foundCount}/${scene.targetCount}`} label="找到" />
              <SpotDiffChip icon="crosshair" value={String(misses)} label="失误" />
            </div>
            {foundStickers.length > 0 ? (
              <>
                <h3 className="v5-spot-diff-panel-subtitle">已学到的词</h3>
                <ul className="v5-spot-diff-word-list">{foundStickers.map(wordRow)}</ul>
              </>
            ) : null}
            <div className="v5-spot-diff-panel-actions">
              <button type="button" className="v5-spot-diff-primary" onClick={retry}>
                再试这关
              </button>
              <button type="button" className="v5-spot-diff-secondary" onClick={() => complete(false)}>
                回地图
              </button>
            </div>
        </SpotDiffPanel>
      ) : null}

      {!introDone ? (
        assets.ready ? (
          <div className="v5-spot-diff-intro is-loaded" data-phase={intro.phase} data-v5-feedback="tap" onClick={intro.skip}>
            <p className="v5-spot-diff-intro-call" key={intro.phase}>
              {intro.phase === 'go' ? 'GO!' : 'Ready…'}
            </p>
          </div>
        ) : (
          <div className="v5-spot-diff-intro" data-phase="title" role="status" aria-live="polite" aria-label={`关卡资源加载中 ${percent}%`}>
            <p className="v5-spot-diff-intro-eyebrow">SPOT THE DIFFERENCE</p>
            <h2 className="v5-spot-diff-intro-name">单词来找茬</h2>
            <div className="v5-spot-diff-intro-progress" role="progressbar" aria-label="加载进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
              <span style={{ width: `${percent}%` }} />
            </div>
          </div>
        )
      ) : null}
    </section>
  );
}

/**
 * The card's example sentence with the word in bold. The translation line appears only when the
 * sticker has one.
 */
function SpotDiffExample({ sticker }: { sticker: SpotDiffSticker }) {
  // The card renders this only with an example present; the fallback satisfies the optional type.
  const sentence = sticker.exampleEn ?? '';
  // Either the text before the word, the word and the text after it, or nothing, in which case the
  // sentence is shown whole without bold.
  const parts = splitSpotDiffExample(sentence, sticker.word);
  return (
    <div className="v5-spot-diff-card-example">
      <p lang="en">
        {parts ? (
          <>
            {parts[0]}
            <strong>{parts[1]}</strong>
            {parts[2]}
          </>
        ) : (
          sentence
        )}
      </p>
      {sticker.exampleZh ? <p>{sticker.exampleZh}</p> : null}
    </div>
  );
}

/** The win or fail panel: a modal dialog over the board with its emblem and title. */
function SpotDiffPanel({ kind, icon, title, children }: { kind: 'win' | 'fail'; icon: string; title: string; children: ReactNode }) {
  // The panel has no close button of its own: the ways out are the buttons passed in as children.
  // kind only selects the class, and the title is also the dialog's accessible name.
  return (
    <div className="v5-spot-diff-scrim">
      <div className={`v5-spot-diff-panel is-${kind}`} role="dialog" aria-modal="true" aria-label={title}>
        <span className="v5-spot-diff-panel-emblem" aria-hidden="true">
          <LtIcon name={icon} weight="fill" size={48} />
        </span>
        <h2 className="v5-spot-diff-panel-title">{title}</h2>
        {children}
      </div>
    </div>
  );
}

/**
 * One figure in a panel's summary row. The value is a ready string, so callers can pass '42s' or
 * '3/5' alike.
 */
function SpotDiffChip({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <div className="v5-spot-diff-chip">
      <LtIcon name={icon} size={16} />
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}
