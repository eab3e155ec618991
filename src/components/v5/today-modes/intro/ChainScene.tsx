// "胶囊会转回来": the stored capsules keep travelling a figure-eight; the call's
// and the reply's words among them stand out each time they come round.
import type { IntroSceneProps } from './CapsuleScene';
import {
  CHAIN_LAP_SEC,
  LEMNISCATE_ID,
  cssVars,
  cx,
  hotChain,
  lemniscatePath,
  ms,
  stillCapsule,
} from './scene-timing';
import styles from './intro-scenes.module.css';

/**
 * The rect is drawn around the origin, from -13 and -6, so that both the motion and the still
 * transform put its middle on the path and turn it about that middle.
 */
const CAP_W = 26;
const CAP_H = 12;
/**
 * Delays only the entrance: capsule 10 gets a --d of 280 ms. Its place on the path comes from the
 * negative begin instead.
 */
const CAP_STAGGER_MS = 28;
/**
 * Computed once at module load, since the path does not depend on the film.
 */
const PATH = lemniscatePath();

export function ChainScene({ film, reduced }: IntroSceneProps) {
  const entries = hotChain(film);
  // Spaces the capsules evenly: capsule i begins i/n of a lap in the past, so with n = 4 capsule 1
  // is already a quarter lap along at the start. An empty chain never runs the map body, so
  // nothing divides by zero.
  const n = entries.length;

  return (
    <div className={cx(styles.box, reduced && styles.still)} data-scene="s1-chain">
      <svg className={styles.chainSvg} viewBox="0 0 320 300" aria-hidden="true">
        <path id={LEMNISCATE_ID} d={PATH} />
        {entries.map(({ word, hot }, i) => {
          // animateMotion is not a CSS animation, so the still class cannot stop it. Under reduced
          // motion the element is left out and a fixed transform places the capsule instead;
          // without that, all of them would pile up at the origin.
          const still = reduced ? stillCapsule(i, n) : null;
          return (
            <g
              key={i}
              className={styles.chainIn}
              style={cssVars({ '--d': ms(CAP_STAGGER_MS * i), '--c': word.color })}
              transform={still ? `translate(${still.x.toFixed(1)} ${still.y.toFixed(1)}) rotate(${still.angle.toFixed(1)})` : undefined}
            >
              <rect
                className={cx(styles.chainCap, hot && styles.chainHot)}
                x={-CAP_W / 2}
                y={-CAP_H / 2}
                width={CAP_W}
                height={CAP_H}
                rx={CAP_H / 2}
              />
              {!still && (
                <animateMotion dur={`${CHAIN_LAP_SEC}s`} begin={`${-Number(((CHAIN_LAP_SEC * i) / n).toFixed(3))}s`} repeatCount="indefinite" rotate="auto">
                  <mpath href={`#${LEMNISCATE_ID}`} />
                </animateMotion>
              )}
            </g>
          );
        })}
      </svg>
      <div className={styles.chainNow}>
        <p>{film.call.text}</p>
        <p>{film.reply.text}</p>
      </div>
    </div>
  );
}
