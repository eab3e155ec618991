// Small props floating in front of a page's scene: words, waves, film
// sprockets and round film-still bubbles. Decoration only, so hidden from
// assistive technology; they float with CSS transforms and not at all when still.
import type { CSSProperties } from 'react';
import { BUBBLE_STILLS } from '../media/onboarding-media';
import type { DecorProp } from '../stage/pages';
import { MAX_PROPS, PROP_BUBBLE_SIZE, SPROCKET_HOLES, WAVE_BARS, floatDelay, propFloatPeriod, propStillIndex } from './wall-rules';
import './decor.css';

export interface DecorPropsProps {
  props: readonly DecorProp[];
  still: boolean;
}

type FloatStyle = CSSProperties & Record<'--ob4-float-s' | '--ob4-float-delay', string>;

function PropBody({ prop, position }: { prop: DecorProp; position: number }) {
  switch (prop.kind) {
    case 'word':
      return <span className="ob4-prop__word">{prop.text ?? ''}</span>;
    case 'wave':
      return (
        <span className="ob4-prop__wave">
          {WAVE_BARS.map((height, i) => (
            <i key={i} style={{ height }} />
          ))}
        </span>
      );
    case 'sprocket':
      return (
        <span className="ob4-prop__sprocket">
          {Array.from({ length: SPROCKET_HOLES }, (_, i) => (
            <i key={i} />
          ))}
        </span>
      );
    default: {
      const still = BUBBLE_STILLS[propStillIndex(prop.frame, position, BUBBLE_STILLS.length)];
      const size = prop.size ?? PROP_BUBBLE_SIZE;
      return (
        <span className="ob4-prop__bubble" style={{ width: size, height: size }}>
          {still ? <img src={still.src} alt="" draggable={false} decoding="async" /> : null}
        </span>
      );
    }
  }
}

export function DecorProps({ props, still }: DecorPropsProps) {
  if (still || props.length === 0) return null;
  return (
    <div className="ob4-props" aria-hidden="true">
      {props.slice(0, MAX_PROPS).map((prop, i) => {
        const float: FloatStyle = {
          left: `${prop.x}%`,
          top: `${prop.y}%`,
          '--ob4-float-s': `${propFloatPeriod(i)}s`,
          '--ob4-float-delay': `${floatDelay(i)}s`,
        };
        return (
          <span key={i} className="ob4-prop" data-kind={prop.kind} style={float}>
            {/* The tilt sits on its own element so the float's transform does not replace it. */}
            <span className="ob4-prop__tilt" style={{ transform: `rotate(${prop.tilt ?? 0}deg)` }}>
              <PropBody prop={prop} position={i} />
            </span>
          </span>
        );
      })}
    </div>
  );
}
