// The body of a word card: headword with its phonetic and pronunciation,
// the compact translation, up to three senses, the base form, one example
// and the usage line.
import { LtIcon } from '@/components/v5/icons';
import { getCompactTranslation, getRenderableSenseRows, getShownExample, getUsageLine, getVisiblePhonetic } from './entry-display';
import { primePronunciationPlayback } from './pronunciation-priming';
import type { PhoneticMode, TranslationEntry, TranslationLookupContext, TranslationLookupRequest } from './translation-types';

/**
 * The card's data and the phonetic mode belong to the parent; this component only reads them and
 * reports taps through the callbacks. A null `context` still shows the entry, but a tap on the
 * base form then requests nothing.
 */
export interface TranslationEntryContentProps {
  entry: TranslationEntry;
  context: TranslationLookupContext | null;
  phoneticMode: PhoneticMode;
  onSpeak: (text: string, mode: PhoneticMode) => void;
  onLookupBaseForm: (request: TranslationLookupRequest) => void;
  onTogglePhoneticMode: () => void;
}

/**
 * Keeps no state: each part is worked out again from `entry` and `phoneticMode` on render, so a
 * new entry or a changed mode shows as soon as the parent passes it in.
 */
export function TranslationEntryContent({ entry, context, phoneticMode, onSpeak, onLookupBaseForm, onTogglePhoneticMode }: TranslationEntryContentProps) {
  // Null takes away the whole phonetic group, the speaker button and the toggle included.
  const phonetic = getVisiblePhonetic(entry, phoneticMode);
  // The toggle needs both spellings. Trimming makes a phonetic of blanks count as missing, so the
  // reader is not offered a switch to an empty one.
  const bothPhonetics = !!entry.phoneticUk?.trim() && !!entry.phoneticUs?.trim();
  // Names the mode a tap leads to, not the current one: in `us` the button reads 英音, otherwise 美音.
  const toggleText = phoneticMode === 'us' ? '英音' : '美音';
  const compact = getCompactTranslation(entry);
  // The sense rows take the compact line as input, so `compact` has to be worked out first.
  const rows = getRenderableSenseRows(entry, compact);
  const example = getShownExample(entry);
  const usage = getUsageLine(entry);
  const base = entry.baseForm ?? null;
  // Serves as both the accessible name and the tooltip of the speaker button, which is rendered
  // only when `phonetic` exists.
  const speakLabel = phonetic ? `播放${phonetic.label}音发音` : '';

  // The headword is the one part rendered without a condition. The phonetic group, compact line,
  // senses, base form, example and usage line each drop out with their wrapper when they have
  // nothing to show, so no empty list or label is left behind.
  return (
    <div className="v5-translation-entry">
      <div className="v5-translation-word-row">
        <h2 className="v5-translation-headword" lang="en">
          {entry.displayText}
        </h2>
        {phonetic ? (
          <div className="v5-translation-phonetic" role="group" aria-label="音标">
            <button
              type="button"
              className="v5-translation-speak"
              aria-label={speakLabel}
              title={speakLabel}
              data-v5-feedback="speak"
              onPointerDown={() => primePronunciationPlayback()}
              onClick={() => {
                // Primes here as well as on pointer down, because a click made with the keyboard
                // comes without a pointer event. It has to run before `onSpeak`, which starts the
                // sound.
                primePronunciationPlayback();
                // Passes the mode of the phonetic on display rather than `phoneticMode`, so the
                // sound matches the label beside the button.
                onSpeak(entry.displayText, phonetic.mode);
              }}
            >
              <LtIcon name="speaker-high" size={16} />
              <span>
                {phonetic.label} {phonetic.text}
              </span>
            </button>
            {bothPhonetics ? (
              <button
                type="button"
                className="v5-translation-toggle"
                aria-label={`切换到${toggleText}音标`}
                title={`切换到${toggleText}音标`}
                data-v5-feedback="setting_toggle"
                onClick={() => onTogglePhoneticMode()}
              >
                {toggleText}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
      {compact ? <p className="v5-translation-compact">{compact}</p> : null}
      {rows.length > 0 ? (
        <ul className="v5-translation-senses" aria-label="释义">
          {rows.map((row, index) => (
            <li key={index} className="v5-translation-sense">
              <span className="v5-translation-pos">{row.pos ?? '释义'}</span>
              {row.zh ? <span className="v5-translation-sense-zh">{row.zh}</span> : null}
              {row.en ? (
                <small className="v5-translation-sense-en" lang="en">
                  {row.en}
                </small>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
      {base ? (
        <button
          type="button"
          className="v5-translation-base"
          aria-label={`查看原型 ${base.displayText} 的单词卡片`}
          data-v5-feedback="select"
          onPointerDown={() => primePronunciationPlayback()}
          onClick={() => {
            // The base form's card is spoken later, by the sheet's effect once its entry is shown,
            // when this tap is already over. Priming therefore happens now, while the tap is being
            // handled.
            primePronunciationPlayback();
            // A request is built from the context of the current lookup; without one the tap ends
            // here.
            if (!context) return;
            // Keeps the rest of the context and replaces only the selected text: from a card for
            // "went" with base form "go", the same context is sent with `selectedText` "go".
            onLookupBaseForm({ ...context, selectedText: base.displayText });
          }}
        >
          <span className="v5-translation-base-label">原型</span>
          <span lang="en">{base.displayText}</span>
          <LtIcon name="caret-right" size={14} />
        </button>
      ) : null}
      {example ? (
        <div className="v5-translation-example" role="group" aria-label="例句">
          <span className="v5-translation-label">例句</span>
          {example.textEn.trim() ? (
            <p className="v5-translation-example-en" lang="en">
              {example.textEn}
            </p>
          ) : null}
          {example.textZh?.trim() ? <p className="v5-translation-example-zh">{example.textZh}</p> : null}
        </div>
      ) : null}
      {usage ? <p className="v5-translation-usage">{usage}</p> : null}
    </div>
  );
}
