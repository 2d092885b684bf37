// "Sàn đấu": the lobby's game cards, the two tabs, and the missions menu for web games
// that want a mission first.
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { CountdownText } from '../widgets/CountdownText';
import { images } from '../shell/images';
import { navPop, navPush, screenNames, type ScreenProps } from '../shell/navigation';
import { OfflineBanner } from '../widgets/OfflineBanner';
import { SectionHeader } from '../widgets/SectionHeader';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import { GameCover } from './GameCover';
import { gameIdOf, type Game } from './games';
import { LobbyController, playingTabLabel, shownGames, type LobbyState } from './LobbyController';
import { MissionsMenu } from './MissionsMenu';
import { practiceDeps, type PracticeDeps } from './practiceDeps';
import { RankPreviewController } from './RankingControllers';
import { PreviewRow } from './RankRows';
import { useEmbedded } from './useEmbedded';

/**
 * Brings any count to a whole number from 0 to 10: 3.7 shows 3 stars, 12 shows 10, and both -2 and
 * NaN show none. The label reads out the number after this step, so it matches the icons drawn.
 */
function Stars({ count }: { count: number }) {
  const stars = Math.max(0, Math.min(10, Math.floor(count || 0)));
  return (
    <View style={styles.stars} role="img" accessibilityLabel={`${stars} sao`}>
      {Array.from({ length: stars }, (_, i) => (
        <images.icon.star key={i} size={14} />
      ))}
    </View>
  );
}

/**
 * Shows the top rows of one game's ranking under its card, with a controller of its own for each
 * card. It draws nothing until rows exist, so a game without a ranking leaves no empty box.
 */
function RankPreview({
  deps,
  game,
  onPress,
}: {
  deps: PracticeDeps;
  game: Game;
  onPress: () => void;
}) {
  // The initializer runs once, so the controller stays with the game of the first render. That
  // holds because the list keys its cards by game id, and another game gets another card.
  const [preview] = useState(() => new RankPreviewController(deps.preview, gameIdOf(game)));
  // Pairs created() on mount with gone() on unmount, so a card that the list removes also ends its
  // controller.
  useEffect(() => {
    preview.created();
    return () => preview.gone();
  }, [preview]);
  const { rows } = useEmbedded(preview);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!rows.length) return null;
  return (
    <Pressable
      onPress={onPress}
      style={styles.preview}
      accessibilityRole="button"
      accessibilityLabel="Xem bảng xếp hạng"
      testID={`preview-${gameIdOf(game)}`}
    >
      {rows.map((row, i) => (
        <View key={row.uid ?? i}>
          {i > 0 && rows[0]?.uid && row.uid ? <View style={styles.divider} /> : null}
          <PreviewRow row={row} />
        </View>
      ))}
    </Pressable>
  );
}

/**
 * The loading flag and both handlers come from the screen, so the card starts nothing itself and
 * keeps only its remaining time. The cover and the ranking preview share one handler and open the
 * same page.
 */
function PracticeGameCard({
  game,
  loading,
  deps,
  onPlay,
  onOpenRanking,
}: {
  game: Game;
  loading: boolean;
  deps: PracticeDeps;
  onPlay: () => void;
  onOpenRanking: () => void;
}) {
  // Expiry is judged once, when the card is made.
  const [timeLeft] = useState(() =>
    typeof game.expired_time === 'number'
      ? game.expired_time - Date.now()
      : Number.POSITIVE_INFINITY,
  );
  // expired_time is compared with Date.now(), so it is in milliseconds. A game ending 5 seconds
  // from now gives 5000 and stays playable on this card even after the countdown runs out, until
  // the card is made again. Without a numeric time the value is infinite and the game does not
  // expire.
  const expired = timeLeft < 0;
  const id = gameIdOf(game);
  return (
    <View style={styles.card} testID={`game-card-${id}`}>
      <View style={styles.titleRow}>
        <View style={styles.titleText}>
          <Text style={styles.name}>{game.name}</Text>
          <View style={styles.difficulty}>
            <Text style={styles.small}>Độ khó: </Text>
            <Stars count={Number(game.difficulty) || 0} />
          </View>
        </View>
        <Pressable
          onPress={onPlay}
          disabled={expired || loading}
          style={[styles.play, expired && styles.playExpired]}
          accessibilityRole="button"
          accessibilityLabel={`Chơi ${game.name ?? ''}`}
          accessibilityState={{ disabled: expired || loading, busy: loading }}
          testID={`play-${id}`}
        >
          {loading ? (
            <ActivityIndicator color={colors.white} accessibilityLabel="Đang tải" />
          ) : (
            <Text style={styles.playText}>Chơi</Text>
          )}
        </Pressable>
      </View>
      <Pressable
        onPress={onOpenRanking}
        accessibilityRole="button"
        accessibilityLabel={`Bảng xếp hạng ${game.name ?? ''}`}
        testID={`cover-${id}`}
      >
        <GameCover game={game} />
      </Pressable>
      <View style={styles.footer}>
        <Text style={styles.reward} numberOfLines={2}>
          {game.reward}
        </Text>
        {typeof game.expired_time === 'number' ? (
          <CountdownText expiry={game.expired_time} style={styles.countdown} />
        ) : null}
      </View>
      <RankPreview deps={deps} game={game} onPress={onOpenRanking} />
    </View>
  );
}

/**
 * Builds the lobby from one controller: its state gives the tabs, the list and each card's loading
 * flag, and presses go back to it as calls. The missions menu is always rendered and works on the
 * controller held by the lobby, so the lobby can bring it up when a game asks for a mission.
 */
export function PracticeScreenV2({ componentId, params }: ScreenProps) {
  // Kept in state so that the same dependencies serve every render; building them in the body
  // would hand the cards new ones each time.
  const [deps] = useState(() => practiceDeps(componentId));
  // isPromotional is accepted as a boolean or as the text "true", because a screen parameter may
  // arrive in either form. Any other value, such as 1 or "false", counts as not promotional.
  const [state, controller] = useController<LobbyState, LobbyController>(
    () =>
      new LobbyController(
        deps.lobby,
        params.isPromotional === true || params.isPromotional === 'true',
      ),
  );
  // Worked out from state on each render and not stored, so the list cannot disagree with the
  // selected tab.
  const games = shownGames(state);
  // The whole game object travels to the ranking page, not just its id. void marks the result of
  // navPush as deliberately not awaited.
  const openRanking = (game: Game) =>
    void navPush(screenNames.RankingPracticeScreen, { item: game }, componentId);
  return (
    <View style={styles.root} testID="practice-lobby">
      <SectionHeader title="Sàn đấu" onBack={() => navPop(componentId)} />
      <View style={styles.tabs} role="tablist">
        {[
          {
            id: 'tab-all',
            label: 'Tất cả',
            active: state.allSelected,
            // Both tabs read the same allSelected flag, one of them negated, so exactly one is
            // active at a time.
            press: () => controller.selectAll(),
          },
          {
            id: 'tab-playing',
            label: playingTabLabel(state),
            active: !state.allSelected,
            press: () => controller.selectPlaying(),
          },
        ].map((tab) => (
          <Pressable
            key={tab.id}
            onPress={tab.press}
            style={[styles.tab, tab.active && styles.tabActive]}
            role="tab"
            aria-selected={tab.active}
            testID={tab.id}
          >
            <Text style={[styles.tabText, tab.active && styles.tabTextActive]}>{tab.label}</Text>
          </Pressable>
        ))}
      </View>
      <FlatList
        data={games}
        keyExtractor={(game) => String(gameIdOf(game))}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <PracticeGameCard
            game={item}
            deps={deps}
            loading={state.loading.includes(String(gameIdOf(item)))}
            onPlay={() => controller.play(item)}
            onOpenRanking={() => openRanking(item)}
          />
        )}
      />
      <OfflineBanner isVisible={!state.connected} />
      <MissionsMenu controller={controller.missions} />
    </View>
  );
}

/**
 * Variants such as tabActive and playExpired hold only what differs and rely on coming after the
 * base style in the array, where the later entry wins. The tabs and the play button are pills
 * because each radius is half the height: 19 of 38 and 18 of 36. If a height changes, its radius
 * has to follow. flex: 1 on titleText and reward makes the text give way, so a long name does not
 * push the button out.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.wellRead },
  tabs: { flexDirection: 'row', gap: 10, padding: 12 },
  tab: {
    flex: 1,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabActive: { backgroundColor: colors.mojo, borderWidth: 1, borderColor: colors.white },
  tabText: { color: colors.shuttleGray, fontFamily: fontFamilies.Bold, fontSize: 14 },
  tabTextActive: { color: colors.white },
  list: { paddingHorizontal: 12, paddingBottom: 24, gap: 14 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 12, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleText: { flex: 1 },
  name: { color: colors.charade, fontFamily: fontFamilies.Bold, fontSize: 16 },
  difficulty: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  small: { color: colors.shuttleGray, fontFamily: fontFamilies.Regular, fontSize: 13 },
  stars: { flexDirection: 'row', gap: 2 },
  play: {
    minWidth: 72,
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 14,
    backgroundColor: colors.mojo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playExpired: { backgroundColor: colors.shuttleGray },
  playText: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 15 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  reward: { flex: 1, color: colors.charade, fontFamily: fontFamilies.Medium, fontSize: 13 },
  countdown: { color: colors.mojo, fontFamily: fontFamilies.Bold, fontSize: 13 },
  preview: { borderTopWidth: 1, borderTopColor: colors.geyser, paddingTop: 6 },
  divider: { height: 1, backgroundColor: colors.geyser },
});
