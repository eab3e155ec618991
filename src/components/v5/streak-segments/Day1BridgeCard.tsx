// "明天的约定": after a learner's first cleared gate the settlement page promises
// tomorrow's scene, teases the first half of its line, states the reminder
// time with a choice of others, and offers to switch reminders on. Showing the
// card writes the reveal mark the home map reads tomorrow.
import { useCallback, useEffect, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import {
  V5_DAY1_BRIDGE_COPY,
  day1BridgeCardPath,
  fetchV5Day1BridgeJson,
  fillV5Day1BridgeCopy,
  formatV5ReminderTime,
  normalizeV5Day1BridgeCard,
  toV5ShanghaiDate,
  writeV5Day1BridgeRevealMark,
  type V5Day1BridgeCard,
} from './day1-bridge';
import {
  PERMISSION_CHECK_TIMEOUT_MS,
  getNativeNotificationPermission,
  isNativeLocalNotificationsAvailable,
  openNativeNotificationSettings,
  raceWithTimeout,
} from '@/lib/native';
import {
  V5_REMINDER_PREFERENCE_UPDATE_EVENT,
  enableV5ReminderPreferenceFromUserGesture,
  readV5ReminderEnabled,
  requestV5NotificationPermissionInOrder,
  saveChosenReminderTime,
} from '@/components/v5/reminders';
import { REMIND_TIMES, remindTimeClock } from '@/components/v5/onboarding';
import '@/lib/theme/layers.css';
import './retention.css';

export type Day1BridgeReminderState = 'hidden' | 'prompt' | 'off' | 'requesting' | 'granted' | 'denied';

/** The reminder line's state from the shell's permission and the stored preference. */
export async function computeDay1BridgeReminderState(): Promise<Exclude<Day1BridgeReminderState, 'requesting'>> {
  if (!isNativeLocalNotificationsAvailable()) return 'hidden';
  const read = await raceWithTimeout(
    getNativeNotificationPermission().catch(() => 'unsupported' as const),
    PERMISSION_CHECK_TIMEOUT_MS,
  );
  if (!read.ok) return 'prompt';
  if (read.value === 'denied') return 'denied';
  if (read.value === 'prompt') return 'prompt';
  if (read.value !== 'granted') return 'hidden';
  const enabled = await readV5ReminderEnabled();
  if (enabled === null) return 'hidden';
  return enabled ? 'granted' : 'off';
}

export interface Day1BridgeCardProps {
  userId: string;
  gateId: string;
  currentStreak: number;
}

export function Day1BridgeCard({ userId, gateId, currentStreak }: Day1BridgeCardProps) {
  const [card, setCard] = useState<V5Day1BridgeCard | null>(null);

  useEffect(() => {
    let live = true;
    void fetchV5Day1BridgeJson(day1BridgeCardPath(gateId)).then((reply) => {
      if (!live) return;
      const next = normalizeV5Day1BridgeCard(reply);
      if (!next) return;
      writeV5Day1BridgeRevealMark({ userId, gateId: next.nextGate.gateId, date: toV5ShanghaiDate(Date.now()) });
      setCard(next);
    });
    return () => {
      live = false;
    };
  }, [userId, gateId]);

  if (!card) return null;
  return <Day1BridgeCardBody card={card} currentStreak={currentStreak} />;
}

function Day1BridgeCardBody({ card, currentStreak }: { card: V5Day1BridgeCard; currentStreak: number }) {
  const copy = V5_DAY1_BRIDGE_COPY.card;
  const [time, setTime] = useState(card.reminder.time);
  const [chipsOpen, setChipsOpen] = useState(card.reminder.isDefault);
  const [saving, setSaving] = useState<string | null>(null);
  const [saveFailed, setSaveFailed] = useState(false);
  const [reminder, setReminderState] = useState<Day1BridgeReminderState>('hidden');
  const reminderRef = useRef<Day1BridgeReminderState>('hidden');
  const savingRef = useRef(false);
  const liveRef = useRef(true);

  const setReminder = useCallback((next: Day1BridgeReminderState) => {
    reminderRef.current = next;
    setReminderState(next);
  }, []);

  useEffect(() => {
    liveRef.current = true;
    const refresh = () => {
      void computeDay1BridgeReminderState().then((next) => {
        // a computed state never replaces a request in progress
        if (liveRef.current && reminderRef.current !== 'requesting') setReminder(next);
      });
    };
    refresh();
    window.addEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, refresh);
    return () => {
      liveRef.current = false;
      window.removeEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, refresh);
    };
  }, [setReminder]);

  const chooseTime = async (clock: string) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(clock);
    setSaveFailed(false);
    const ok = await saveChosenReminderTime(clock);
    savingRef.current = false;
    if (!liveRef.current) return;
    setSaving(null);
    if (ok) {
      setTime(formatV5ReminderTime(clock));
      setChipsOpen(false);
    } else {
      setSaveFailed(true);
    }
  };

  const askReminder = async () => {
    const before = reminderRef.current;
    if (before === 'requesting') return;
    setReminder('requesting');
    let next: Day1BridgeReminderState;
    if (before === 'off') {
      next = (await enableV5ReminderPreferenceFromUserGesture()) ? 'granted' : 'off';
    } else {
      const permission = await requestV5NotificationPermissionInOrder();
      if (permission === 'granted') next = (await enableV5ReminderPreferenceFromUserGesture()) ? 'granted' : 'off';
      else next = permission === 'denied' ? 'denied' : 'prompt';
    }
    if (liveRef.current) setReminder(next);
  };

  return (
    <section className="v5-day1-card" aria-label={copy.eyebrow}>
      <header className="v5-day1-card-head">
        <span className="v5-day1-eyebrow">{copy.eyebrow}</span>
        {currentStreak >= 1 ? (
          <span className="v5-day1-streak-chip">
            <LtIcon name="flame" weight="fill" size={14} />
            {fillV5Day1BridgeCopy(copy.streak, { n: currentStreak })}
          </span>
        ) : null}
      </header>
      <p className="v5-day1-next">{fillV5Day1BridgeCopy(copy.nextScene, { title: card.nextGate.title })}</p>
      {card.teaser ? (
        <div className="v5-day1-teaser">
          <p className="v5-day1-teaser-line" lang="en">
            {card.teaser.firstHalf}{' '}
            <span className="v5-day1-blank" role="img" aria-label={copy.teaserHint} />
          </p>
          <p className="v5-day1-teaser-hint">{copy.teaserHint}</p>
        </div>
      ) : null}
      <div className="v5-day1-promise">
        <LtIcon name="clock" size={18} />
        <strong>{fillV5Day1BridgeCopy(copy.promise, { time })}</strong>
        <button
          type="button"
          className="v5-day1-link"
          aria-expanded={chipsOpen}
          data-v5-feedback="tap"
          onClick={() => setChipsOpen((open) => !open)}
        >
          {copy.changeTime}
        </button>
      </div>
      {chipsOpen ? (
        <div className="v5-day1-times">
          {card.reminder.isDefault ? <p className="v5-day1-time-hint">{copy.defaultTimeHint}</p> : null}
          <div className="v5-day1-chips" role="radiogroup" aria-label={copy.changeTime}>
            {REMIND_TIMES.map((label) => {
              const clock = remindTimeClock(label);
              const chosen = formatV5ReminderTime(clock) === time;
              return (
                <button
                  key={label}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  className={`v5-day1-chip${chosen ? ' is-chosen' : ''}`}
                  disabled={saving !== null}
                  data-v5-feedback="select"
                  onClick={() => void chooseTime(clock)}
                >
                  {label}
                </button>
              );
            })}
          </div>
          {saveFailed ? (
            <p className="v5-day1-time-failed" role="alert">
              {copy.timeSaveFailed}
            </p>
          ) : null}
        </div>
      ) : null}
      <ReminderLine state={reminder} onAsk={() => void askReminder()} />
    </section>
  );
}

function ReminderLine({ state, onAsk }: { state: Day1BridgeReminderState; onAsk: () => void }) {
  const copy = V5_DAY1_BRIDGE_COPY.card;
  if (state === 'hidden') return null;
  if (state === 'granted') {
    return (
      <p className="v5-day1-reminder is-on">
        <LtIcon name="check" size={16} />
        {copy.reminderOn}
      </p>
    );
  }
  if (state === 'denied') return <DeniedReminderLink />;
  const requesting = state === 'requesting';
  return (
    <button
      type="button"
      className="v5-day1-remind"
      disabled={requesting}
      aria-busy={requesting}
      data-v5-feedback="tap"
      onClick={onAsk}
    >
      <LtIcon name="bell" size={16} />
      {requesting ? copy.requesting : copy.remindMe}
    </button>
  );
}

/** Where the settings could not be opened from here, the learner is told where to go. */
const DAY1_SETTINGS_UNAVAILABLE_TEXT = '没能打开设置，请在系统设置里打开通知';

function DeniedReminderLink() {
  const [unavailable, setUnavailable] = useState(false);
  const open = async () => {
    const opened = await openNativeNotificationSettings();
    setUnavailable(!opened);
  };
  return (
    <>
      <button
        type="button"
        className="v5-day1-link v5-day1-reminder-settings"
        data-v5-feedback="tap"
        onClick={() => void open()}
      >
        {V5_DAY1_BRIDGE_COPY.card.reminderDenied}
      </button>
      {unavailable ? (
        <p className="v5-day1-time-failed" role="status">
          {DAY1_SETTINGS_UNAVAILABLE_TEXT}
        </p>
      ) : null}
    </>
  );
}
