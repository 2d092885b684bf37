// The notifications tab: top bar, then the merged list (title over body, a dot while unread).
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { NotificationItem } from '@contract/notifications';
import { images } from '../shell/images';
import type { ScreenProps } from '../shell/navigation';
import { colors, fontFamilies } from '../shell/theme';
import { ScreenHeading } from '../widgets/ScreenHeading';
import { TopBar } from '../topbar/TopBar';
import { useController } from '../shell/useController';
import { NotiListController, type NotiListState } from './NotiListController';
import { notiListDeps } from './notificationsDeps';

export const EMPTY_TEXT = 'Không có thông báo';

function NotiRow({ item }: { item: NotificationItem }) {
  const Icon = images.icon.icNotification;
  const unread = !item.is_viewed;
  return (
    <View style={styles.row} testID={`noti-${item.type}-${item._id}`}>
      <View style={styles.icon}>
        <Icon size={22} color={colors.wellRead} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{item.title}</Text>
        <Text style={styles.body}>{item.body}</Text>
      </View>
      {unread ? (
        <View style={styles.dot} testID="noti-unread" role="img" aria-label="Chưa đọc" />
      ) : null}
    </View>
  );
}

export function NotiListScreen({ componentId }: ScreenProps) {
  const [state] = useController<NotiListState, NotiListController>(
    () => new NotiListController(notiListDeps()),
  );
  return (
    <View style={styles.screen} testID="noti-screen">
      <ScreenHeading title="Thông báo" />
      <TopBar componentId={componentId} hasProfile />
      {state.list.length === 0 ? (
        <View style={styles.emptyBox}>
          <Text style={styles.empty}>{EMPTY_TEXT}</Text>
        </View>
      ) : (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={state.list}
          keyExtractor={(item) => `${item.type}-${item._id}`}
          renderItem={({ item }) => <NotiRow item={item} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { color: colors.shuttleGray, fontFamily: fontFamilies.Regular, fontSize: 14, marginTop: 2 },
  dot: { backgroundColor: colors.cinnabar, borderRadius: 5, height: 10, marginLeft: 8, width: 10 },
  empty: { color: colors.white, fontFamily: fontFamilies.Medium, fontSize: 16 },
  emptyBox: { alignItems: 'center', flex: 1, justifyContent: 'center' },
  icon: {
    alignItems: 'center',
    backgroundColor: colors.whiteLilac,
    borderRadius: 20,
    height: 40,
    justifyContent: 'center',
    marginRight: 12,
    width: 40,
  },
  list: { flex: 1 },
  listContent: { paddingBottom: 16, paddingHorizontal: 12, paddingTop: 8 },
  row: {
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    flexDirection: 'row',
    marginBottom: 8,
    padding: 12,
  },
  screen: { backgroundColor: colors.wellRead, flex: 1 },
  texts: { flex: 1 },
  title: { color: colors.charade, fontFamily: fontFamilies.Bold, fontSize: 16 },
});
