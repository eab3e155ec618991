// What the general stream draws around a reply's prose: the mascot face and
// the activity groups at its head, the content cards, the flow card, the
// follow-up capsules under the newest turn, and the vote row of a finished
// reply.
import {
  coachActivityGroupOpen,
  coachAnchorSlot,
  coachFaceMood,
  coachSaySegments,
  groupCoachActivities,
  parseCoachFlowCard,
  type CoachContentItem,
  type CoachGoAppFacts,
  type CoachLiveView,
} from '@/lib/tarnhold';
import { GoBubble } from '../cards/GoBubble';
import { ReplyFeedback } from '../cards/ReplyFeedback';
import { TeacherCardSlot } from '../cards/TeacherCardSlot';
import { UnsupportedCardRow } from '../cards/UnsupportedCardRow';
import { CoachCapsuleRow } from '../content/CoachCapsuleRow';
import { CoachLineItem } from '../content/CoachLineItem';
import { CoachShadowingModule } from '../content/CoachShadowingModule';
import { CoachWordCard } from '../content/CoachWordCard';
import { speakLineFallback } from '../content/line-fallback';
import { CoachActivitySteps } from '../face/CoachActivitySteps';
import { CoachAvatar } from '../face/CoachAvatar';
import { CoachMomoFace } from '../face/CoachMomoFace';
import { FilmIcon } from '../face/coach-icons';
import { TeacherTemplateFigure } from '../figures/templates/TeacherTemplateFigure';
import { lineSourceLabel } from '../kit/project-cards';
import type { CoachCardStatus } from './reply-cards';

/** What the rows of a stream may do; one object for the whole stream, so finished rows keep still. */
export interface CoachReplyActions {
  /** Sends words the learner tapped rather than typed (a capsule). */
  ask: (words: string) => void;
  /** Asks about a node of a figure the learner tapped. */
  askAbout: (nodeId: string, label: string) => void;
  pick: (turnId: string, text: string, index: number) => void;
  go: (turnId: string, target: string) => void;
  goLine: (turnId: string) => void;
  goExpert: (turnId: string, expertId: string) => void;
}

const speak = (text: string, rate = 1) => speakLineFallback(text, rate);

/**
 * The face that leads the reply and the groups of what the coach did. The
 * newest group, while it opens by default, carries the face itself.
 */
export function CoachReplyLead({ view, live }: { view: CoachLiveView; live: boolean }) {
  const mood = coachFaceMood(view.activities, { live, speaking: view.say.trim() !== '', failed: view.phase === 'error' });
  const bubbleCount = coachSaySegments(view.say).length;
  const groups = groupCoachActivities(view.activities, (id) => coachAnchorSlot(view.say, view.anchors[`activity:${id}`]));
  const opens = groups.map((group) => coachActivityGroupOpen(group, { live, bubbleCount }));
  const faceLed = opens.at(-1) === true;
  return (
    <div className="v5-coach-reply-lead">
      {faceLed ? null : <CoachMomoFace mood={mood} />}
      {groups.map((group, index) => (
        <CoachActivitySteps
          key={group.key}
          items={group.items}
          defaultOpen={opens[index]!}
          live={live}
          lead={faceLed && index === groups.length - 1 ? { face: mood } : 'none'}
        />
      ))}
    </div>
  );
}

interface CoachReplyItemsProps {
  items: readonly CoachContentItem[];
  fresh: boolean;
  /** Capsules show only under the newest turn. */
  last: boolean;
  busy: boolean;
  onCapsule: (label: string) => void;
  /** A tap on a template figure's node asks about it. */
  onNodeTap: (nodeId: string, label: string) => void;
}

/** The name a template figure's card is read out by. */
export const COACH_TEMPLATE_LABEL = '教练画的讲解图';

/** The reply's content cards in arrival order, template figures among them. */
export function CoachReplyItems({ items, fresh, last, busy, onCapsule, onNodeTap }: CoachReplyItemsProps) {
  return (
    <>
      {items.map((item, index) => {
        const key = `item-${index}`;
        switch (item.type) {
          case 'word':
            return <CoachWordCard key={key} card={item.card} fresh={fresh} onSpeak={speak} />;
          case 'line':
            return <CoachLineItem key={key} card={item.card} fresh={fresh} />;
          case 'shadowing':
            return <CoachShadowingModule key={key} card={item.card} fresh={fresh} onSpeak={speak} />;
          case 'capsules':
            return last ? <CoachCapsuleRow key={key} labels={item.labels} busy={busy} fresh={fresh} onPick={onCapsule} /> : null;
          case 'template':
            return (
              <figure key={key} className="v5-coach-template-card" aria-label={COACH_TEMPLATE_LABEL} data-template={item.templateId}>
                <TeacherTemplateFigure templateId={item.templateId} params={item.params} onNodeTap={onNodeTap} bare />
              </figure>
            );
          case 'unsupported':
            return <UnsupportedCardRow key={key} fresh={fresh} />;
          default:
            return null;
        }
      })}
    </>
  );
}

interface CoachReplyFlowCardsProps {
  turnId: string;
  view: CoachLiveView;
  status: CoachCardStatus;
  last: boolean;
  busy: boolean;
  fresh: boolean;
  cardAt: string | null;
  facts: CoachGoAppFacts;
  actions: CoachReplyActions;
}

/** Every flow card of the reply in order: go cards to a line or an expert apart, the others through the card slot. */
export function CoachReplyFlowCards({ view, ...props }: CoachReplyFlowCardsProps) {
  const cards = view.cards.length > 0 ? view.cards : view.card === null || view.card === undefined ? [] : [view.card];
  return (
    <>
      {cards.map((card, index) => (
        <CoachReplyFlowCard key={`card-${index}`} card={card} {...props} />
      ))}
    </>
  );
}

function CoachReplyFlowCard({ turnId, card, status, last, busy, fresh, cardAt, facts, actions }: Omit<CoachReplyFlowCardsProps, 'view'> & { card: unknown }) {
  const parsed = parseCoachFlowCard(card);
  if (parsed.kind === 'go_line') {
    return (
      <GoBubble
        icon={<FilmIcon size={20} />}
        title={parsed.card.label}
        note={lineSourceLabel(parsed.card.clipTitle, parsed.card.ordinal)}
        busy={busy}
        fresh={fresh}
        target="line"
        onGo={() => actions.goLine(turnId)}
      />
    );
  }
  if (parsed.kind === 'go_expert') {
    const expertId = parsed.card.expert_id;
    return (
      <GoBubble
        icon={<CoachAvatar size={20} bare />}
        title={parsed.card.label}
        note={parsed.card.expertName}
        busy={busy}
        fresh={fresh}
        target="expert"
        onGo={() => actions.goExpert(turnId, expertId)}
      />
    );
  }
  // A card whose fields did not fill in draws nothing.
  if (parsed.kind === 'unfilled') return null;
  // The coach tab's own cards (progress, today) come with its home; until then they read as cards this client cannot show.
  if (parsed.kind !== 'legacy') return <UnsupportedCardRow fresh={fresh} />;
  return (
    <TeacherCardSlot
      card={parsed.card}
      status={status}
      last={last}
      busy={busy}
      fresh={fresh}
      cardAt={cardAt}
      facts={facts}
      onPick={(text, index) => actions.pick(turnId, text, index)}
      onGo={(target) => actions.go(turnId, target)}
    />
  );
}

/** The vote row under a finished reply that said something. */
export function CoachReplyVote({ turnId, view }: { turnId: string; view: CoachLiveView }) {
  if (view.phase !== 'done' || !view.say.trim()) return null;
  return <ReplyFeedback turnId={turnId} />;
}
