// "Bảng xếp hạng" of one practice game: cover, prizes, time left, the best 100 players
// and the player's own row, and the way into play.
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { CountdownText } from '../widgets/CountdownText';
import { navPop, type ScreenProps } from '../shell/navigation';
import { SectionHeader } from '../widgets/SectionHeader';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import { GameCover } from './GameCover';
import { isExpired, PRACTICE_RANKING_EMPTY, toGame } from './games';
import { MissionsMenu } from './MissionsMenu';
import { practiceDeps } from './practiceDeps';
import { ownRowShown, RankingPracticeController, type RankingState } from './RankingControllers';
import { PracticeRankRow } from './RankRows';

/**
 * Draws the controller's state and sends taps back to it; the component keeps nothing of its own.
 * The item from the params passes through toGame, so anything but an object becomes a game without
 * game_id: gameIdOf then gives null and the controller's created() leaves instead of following a
 * ranking. A game that has just its id is drawn at first without name or reward, and fills in when
 * find_game answers and the controller merges the record under the fields it already had.
 */
export function RankingPracticeScreen({ componentId, params }: ScreenProps) {
  // The false given to toGame is the default for isWeb, used when the record has no isWeb of its
  // own. The lobby's list passes true there, so a game taken from that list has isWeb set already
  // and keeps it here.
  const [state, controller] = useController<RankingState, RankingPracticeController>(
    () =>
      new RankingPracticeController(practiceDeps(componentId).ranking, toGame(params.item, false)),
  );
  // Read from the state and not from the params, because created() may replace the game with a
  // fuller one.
  const { game } = state;
  // Worked out afresh on each render. The comparison is strict: with expired_time 1000 the game
  // still runs at 1000 and has expired at 1001. A game whose expired_time isn't a number doesn't
  // expire, and the countdown is left out for it by the same type check.
  const expired = isExpired(game, Date.now());
  // A row without uid takes its place number as key, which sortRanking gives to each row. The
  // empty text waits for rankingRead, so a ranking still on its way doesn't look like one nobody
  // is in. The own row follows the list even if the player is in it too, and stays away for points
  // of 0, null or undefined. The button blocks an expired game before play(), which itself looks
  // just at loading. Both the backdrop and the system's close request go through
  // showPrizes(false), since the modal's visibility is controller state.
  return (
    <View style={styles.root} testID="practice-ranking">
      <SectionHeader title="Bảng xếp hạng" onBack={() => navPop(componentId)} />
      <ScrollView contentContainerStyle={styles.content}>
        <GameCover game={game}>
          {typeof game.expired_time === 'number' ? (
            <View style={styles.countdownBox}>
              <CountdownText expiry={game.expired_time} style={styles.countdown} />
            </View>
          ) : null}
        </GameCover>
        <View style={styles.rewardRow}>
          <Text style={styles.reward}>{game.reward}</Text>
          {game.image_reward ? (
            <Pressable
              onPress={() => controller.showPrizes(true)}
              style={styles.prizeButton}
              accessibilityRole="button"
              testID="prizes"
            >
              <Text style={styles.prizeText}>Giải thưởng</Text>
            </Pressable>
          ) : null}
        </View>
        <View testID="practice-rank-list">
          {state.ranking.map((row) => (
            <PracticeRankRow key={row.uid ?? row.id} row={row} />
          ))}
          {state.rankingRead && state.ranking.length === 0 ? (
            <Text style={styles.empty}>{PRACTICE_RANKING_EMPTY}</Text>
          ) : null}
          {ownRowShown(state.own) ? <PracticeRankRow row={state.own} own /> : null}
        </View>
      </ScrollView>
      <Pressable
        onPress={() => controller.play()}
        disabled={expired || state.loading}
        style={[styles.play, expired && styles.playExpired]}
        accessibilityRole="button"
        accessibilityState={{ disabled: expired || state.loading, busy: state.loading }}
        testID="ranking-play"
      >
        {state.loading ? (
          <ActivityIndicator color={colors.white} accessibilityLabel="Đang tải" />
        ) : (
          <Text style={styles.playText}>{expired ? 'ĐÃ HẾT HẠN' : 'CHƠI GAME'}</Text>
        )}
      </Pressable>
      <Modal
        accessibilityLabel="Giải thưởng"
        transparent
        visible={state.prizesShown}
        onRequestClose={() => controller.showPrizes(false)}
      >
        <Pressable
          style={styles.prizeBackdrop}
          onPress={() => controller.showPrizes(false)}
          accessibilityRole="button"
          accessibilityLabel="Đóng"
        >
          {game.image_reward ? (
            <Image
              source={{ uri: game.image_reward }}
              style={styles.prizeImage}
              resizeMode="contain"
              alt="Giải thưởng"
            />
          ) : null}
        </Pressable>
      </Modal>
      <MissionsMenu controller={controller.missions} />
    </View>
  );
}

/**
 * The play button stands outside the ScrollView, so it stays in place while the ranking scrolls;
 * its radius of 25 is half its height of 50, which rounds the ends fully. playExpired changes the
 * background alone and must come after play in the style array to win.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.wellRead },
  content: { padding: 12, paddingBottom: 24, gap: 10 },
  countdownBox: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    backgroundColor: colors.black50Opa,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  countdown: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 13 },
  empty: {
    color: colors.white,
    fontFamily: fontFamilies.Regular,
    fontSize: 14,
    paddingVertical: 16,
    textAlign: 'center',
  },
  rewardRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reward: { flex: 1, color: colors.white, fontFamily: fontFamilies.Medium, fontSize: 14 },
  prizeButton: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.white,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  prizeText: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 13 },
  play: {
    margin: 12,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.coral,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playExpired: { backgroundColor: colors.shuttleGray },
  playText: { color: colors.charade, fontFamily: fontFamilies.Bold, fontSize: 17 },
  prizeBackdrop: {
    flex: 1,
    backgroundColor: colors.blackOpa,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prizeImage: { width: '90%', height: '70%' },
});
