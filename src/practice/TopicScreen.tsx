// "Chủ đề": the game's sessions as tiles; a tap asks for an attempt, and the missions
// menu opens when the attempts are used up.
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { ScreenProps } from '../shell/navigation';
import { navPop } from '../shell/navigation';
import { SectionHeader } from '../widgets/SectionHeader';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import { MissionsMenu } from './MissionsMenu';
import { practiceDeps } from './practiceDeps';
import { TopicController, type TopicSession, type TopicState } from './TopicController';

function SessionTile({
  session,
  loading,
  onPress,
}: {
  session: TopicSession;
  loading: boolean;
  onPress: () => void;
}) {
  const picture = session.picture;
  return (
    <Pressable
      style={styles.tile}
      onPress={onPress}
      disabled={loading}
      accessibilityRole="button"
      accessibilityLabel={session.name}
      accessibilityState={{ disabled: loading, busy: loading }}
      testID={`session-${session.session_id}`}
    >
      <View style={styles.picture}>
        {picture ? <Image source={{ uri: picture }} style={styles.image} alt="" /> : null}
        {loading ? (
          <View style={styles.spinner}>
            <ActivityIndicator color={colors.white} accessibilityLabel="Đang tải" />
          </View>
        ) : null}
      </View>
      <Text style={styles.name} numberOfLines={2}>
        {session.name}
      </Text>
    </Pressable>
  );
}

export function TopicScreen({ componentId, params }: ScreenProps) {
  const gameId = String(params.game_id ?? '');
  // Opened by address, the limit comes as text.
  const limit =
    params.attempt_limit === undefined || params.attempt_limit === null
      ? undefined
      : Number(params.attempt_limit);
  const [state, controller] = useController<TopicState, TopicController>(
    () =>
      new TopicController(
        practiceDeps(componentId).topic,
        gameId,
        Number.isFinite(limit) ? limit : undefined,
      ),
  );
  return (
    <View style={styles.root} testID="topic-screen">
      <SectionHeader title="Chủ đề" onBack={() => navPop(componentId)} />
      <FlatList
        data={state.sessions}
        numColumns={3}
        keyExtractor={(session) => String(session.session_id)}
        contentContainerStyle={styles.grid}
        renderItem={({ item }) => (
          <SessionTile
            session={item}
            loading={state.loading || state.inGame}
            onPress={() => controller.tapSession(item)}
          />
        )}
      />
      <MissionsMenu controller={controller.missions} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.wellRead },
  grid: { padding: 8 },
  tile: { width: '33.33%', padding: 6, alignItems: 'center' },
  picture: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.solidPink,
  },
  image: { width: '100%', height: '100%' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.black30Opa,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    marginTop: 6,
    color: colors.white,
    fontFamily: fontFamilies.Medium,
    fontSize: 14,
    textAlign: 'center',
  },
});
