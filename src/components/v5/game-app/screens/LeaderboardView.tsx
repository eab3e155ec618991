// The leaderboard view of a signed-in member: the page over the app record's
// board, scope and social object, and the social layers stacked over it
// (profiles and follow lists). A guest gets the sign-in prompt instead. The
// social object and the layer stack live with the view (its code is not in
// the app's first load); the view tells the back chain and the tab bar about
// its layers, and leaving the view leaves no layer behind. The page turns
// inert once the first layer has slid in: doing it as the layer opens restyles
// the whole board in the entry's first frames.
import { useLayoutEffect, useMemo, useState } from 'react';
import { avatarBackgroundStyle } from '@/components/v5/auth';
import {
  FollowListLayer,
  LeaderboardPage,
  PublicProfileLayer,
  SocialLayerStackHost,
  readLeaderboardMe,
  readLeaderboardRows,
  type LeaderboardScope,
  type SocialFollowListType,
  type SocialLayerEntry,
} from '@/components/v5/leaderboard';
import { LEADERBOARD_AUTH_PROMPT, openAuthDrawer, selectSession } from '@/components/v5/game-state';
import type { MapPageFeedback } from '@/components/v5/maps';
import type { GameRuntime } from '../runtime/game-runtime';
import { useGameRuntime, useRuntime } from '../runtime/use-runtime';
import { CLOSED_SOCIAL_LAYERS, publishSocialLayers } from '../runtime/screen-facts';
import { useLeaderboardSocial } from './leaderboard-social';
import { MapSignInPrompt } from './MapSignInPrompt';

const selectBoard = (rt: GameRuntime) => rt.state.serverLeaderboardRows;
const selectOwnEntry = (rt: GameRuntime) => rt.state.serverLeaderboardMe;
const selectStatus = (rt: GameRuntime) => rt.state.leaderboardStatus;
const selectError = (rt: GameRuntime) => rt.state.leaderboardError;
const selectScope = (rt: GameRuntime): LeaderboardScope => (rt.state.leaderboardScope === 'following' ? 'following' : 'all');
const selectWeeklyXp = (rt: GameRuntime) => rt.state.progress.weeklyXp;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export interface LeaderboardViewProps {
  reducedMotion: boolean;
  feedback: MapPageFeedback;
}

export function LeaderboardView({ reducedMotion, feedback }: LeaderboardViewProps) {
  const rt = useGameRuntime();
  const member = useRuntime(selectSession).member;
  const leaderboard = useLeaderboardSocial(rt, member?.id ?? null, reducedMotion);
  const { open: layersOpen, pop: popLayer } = leaderboard.layers;
  useLayoutEffect(() => {
    publishSocialLayers(rt.screen, { open: layersOpen, pop: popLayer });
  }, [rt, layersOpen, popLayer]);
  useLayoutEffect(() => () => publishSocialLayers(rt.screen, CLOSED_SOCIAL_LAYERS), [rt]);
  const boardRows = useRuntime(selectBoard);
  const ownEntry = useRuntime(selectOwnEntry);
  const status = useRuntime(selectStatus);
  const error = useRuntime(selectError);
  const scope = useRuntime(selectScope);
  const weeklyXp = useRuntime(selectWeeklyXp);
  const rows = useMemo(() => readLeaderboardRows(boardRows), [boardRows]);
  const meSummary = useMemo(() => readLeaderboardMe(ownEntry), [ownEntry]);
  const progress = useMemo(() => ({ weeklyXp }), [weeklyXp]);
  const { social, layers } = leaderboard;
  // The bottom layer whose entry has ended; a new stack starts uncovered again.
  const [restedKey, setRestedKey] = useState<string | null>(null);
  const bottomKey = layers.layers[0]?.key ?? null;
  const pageCovered = bottomKey !== null && bottomKey === restedKey;

  if (!member) return <MapSignInPrompt onOpenAuth={() => openAuthDrawer(LEADERBOARD_AUTH_PROMPT)} />;

  const openProfile = (userId: string, opener?: HTMLElement) => layers.push({ kind: 'profile', userId }, opener);
  const openFollows = (list: SocialFollowListType, opener?: HTMLElement) => layers.push({ kind: 'follows', list }, opener);
  const refreshBoard = () => void rt.member.refreshV5Experience(rt.state.activeCampId);
  const renderLayer = (entry: SocialLayerEntry, interactive: boolean) => {
    if (!social) return null;
    if (entry.kind === 'profile') {
      return (
        <PublicProfileLayer
          userId={entry.userId}
          social={social}
          avatarStyle={avatarBackgroundStyle}
          isTop={interactive}
          expectSelf={entry.userId === member.id}
          registerInnerBack={rt.back.slots.leaderboardInner.register}
          onClose={layers.pop}
          onOpenFollows={openFollows}
          onBlocked={() => {
            layers.clear();
            refreshBoard();
            social.refresh();
          }}
        />
      );
    }
    return (
      <FollowListLayer
        initialList={entry.list}
        social={social}
        avatarStyle={avatarBackgroundStyle}
        onClose={layers.pop}
        onOpenProfile={openProfile}
        onBrowseLeaderboard={() => {
          layers.clear();
          rt.set.leaderboardScope('all');
        }}
      />
    );
  };

  return (
    <>
      <LeaderboardPage
        progress={progress}
        rows={rows}
        meSummary={meSummary}
        memberNickname={text(member.nickname)}
        memberAvatar={text(member.avatar)}
        memberId={member.id}
        status={status}
        error={error}
        onRetry={refreshBoard}
        social={social}
        onOpenProfile={openProfile}
        onOpenFollows={openFollows}
        avatarStyle={avatarBackgroundStyle}
        covered={pageCovered}
        scope={scope}
        onScopeChange={(next) => rt.set.leaderboardScope(next)}
      />
      <SocialLayerStackHost
        layers={layers.layers}
        closingKey={layers.closingKey}
        reducedMotion={reducedMotion}
        onSwipeBack={() => {
          // The sheet has already slid away: it goes at once.
          feedback.triggerFeedback('nav_back', { source: 'leaderboard' });
          layers.popImmediate();
        }}
        onExitComplete={layers.completeExit}
        onEntryComplete={(key) => {
          if (key === layers.layers[0]?.key) setRestedKey(key);
        }}
        renderLayer={renderLayer}
      />
    </>
  );
}
