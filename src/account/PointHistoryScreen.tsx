// The account screen: header, balances switch, the selected history by day, and on the
// cash tab the cash-out button.
import { ActivityIndicator, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { IconCoin } from '../shell/images';
import { RewardPoints } from '../shell/format';
import type { ScreenProps } from '../shell/navigation';
import { SectionHeader } from '../widgets/SectionHeader';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import { accountDeps } from './accountDeps';
import { BalanceSwitch } from './BalanceSwitch';
import { PointHistoryController, type PointHistoryState } from './PointHistoryController';

export function PointHistoryScreen({ componentId, params }: ScreenProps) {
  const [state, history] = useController<PointHistoryState, PointHistoryController>(
    () => new PointHistoryController(accountDeps(), params?.type, componentId),
  );
  const cash = state.tab === 'cash_history';
  return (
    <View style={styles.root} testID="point-history-screen">
      <SectionHeader title="Tài khoản" onBack={history.back} />
      <BalanceSwitch
        coin={state.coin}
        money={state.money}
        selected={state.tab}
        onPress={history.selectTab}
      />
      <SectionList
        style={styles.list}
        sections={state.sections}
        keyExtractor={(row) => row.key}
        stickySectionHeadersEnabled={false}
        renderSectionHeader={({ section }) => (
          <Text style={styles.day} role="heading" aria-level={2}>
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => (
          <View style={styles.row} testID="history-row">
            <Text style={styles.time}>{item.time}</Text>
            <View style={styles.amount}>
              <Text style={[styles.amountText, item.amount < 0 ? styles.debit : null]}>
                {RewardPoints(item.amount)}
              </Text>
              {cash ? (
                <Text style={[styles.amountText, item.amount < 0 ? styles.debit : null]}>đ</Text>
              ) : (
                <IconCoin size={14} />
              )}
            </View>
            <Text style={styles.message}>{item.message}</Text>
          </View>
        )}
        ListEmptyComponent={
          state.loading ? (
            <ActivityIndicator
              style={styles.empty}
              color={colors.wellRead}
              accessibilityLabel="Đang tải"
            />
          ) : (
            <Text style={styles.emptyText}>Chưa có giao dịch nào.</Text>
          )
        }
      />
      {cash ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: state.sending }}
          aria-busy={state.sending}
          style={styles.cashOut}
          onPress={() => void history.cashOut()}
        >
          {state.sending ? (
            <ActivityIndicator color={colors.dallas} />
          ) : (
            <Text style={styles.cashOutText}>Nhận tiền</Text>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.wellRead },
  list: { flex: 1, backgroundColor: colors.white },
  day: {
    backgroundColor: colors.whiteLilac,
    color: colors.shuttleGray,
    fontFamily: fontFamilies.Bold,
    fontSize: 13,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.alto,
  },
  time: { color: colors.shuttleGray, fontFamily: fontFamilies.Regular, fontSize: 13, width: 70 },
  amount: { flexDirection: 'row', alignItems: 'center', gap: 3, minWidth: 90 },
  amountText: { color: colors.forestGreen, fontFamily: fontFamilies.Bold, fontSize: 15 },
  debit: { color: colors.wellRead },
  message: { flex: 1, color: colors.charade, fontFamily: fontFamilies.Regular, fontSize: 13 },
  empty: { marginTop: 32 },
  emptyText: {
    color: colors.shuttleGray,
    fontFamily: fontFamilies.Regular,
    marginTop: 32,
    textAlign: 'center',
  },
  cashOut: {
    alignItems: 'center',
    backgroundColor: colors.mustard,
    borderRadius: 24,
    margin: 16,
    paddingVertical: 14,
  },
  cashOutText: { color: colors.dallas, fontFamily: fontFamilies.Bold, fontSize: 16 },
});
