// The two-part switch on a red band: coins on the left, money on the right; the selected
// part is drawn red.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconCoin } from '../shell/images';
import { RewardFormat } from '../shell/format';
import { colors, fontFamilies } from '../shell/theme';
import type { HistoryType } from './StatsController';

export interface BalanceSwitchProps {
  coin: number;
  money: number;
  selected?: HistoryType;
  onPress(type: HistoryType): void;
}

export function BalanceSwitch({ coin, money, selected, onPress }: BalanceSwitchProps) {
  const part = (type: HistoryType, label: string, value: string, coinMark: boolean) => {
    const on = selected === type;
    return (
      <Pressable
        accessibilityRole={selected ? 'tab' : 'button'}
        accessibilityState={selected ? { selected: on } : undefined}
        onPress={() => onPress(type)}
        style={[styles.part, on ? styles.on : null]}
        testID={`switch-${type}`}
      >
        <Text style={[styles.label, on ? styles.onText : null]}>{label}</Text>
        <View style={styles.valueRow}>
          <Text style={[styles.value, on ? styles.onText : null]}>{value}</Text>
          {coinMark ? <IconCoin size={16} /> : null}
        </View>
      </Pressable>
    );
  };
  return (
    <View style={styles.band} role={selected ? 'tablist' : undefined}>
      <View style={styles.switch}>
        {part('coin_history', 'Coins', String(coin), true)}
        {part('cash_history', 'Tiền', RewardFormat(money) || '0đ', false)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.mojo, paddingHorizontal: 16, paddingVertical: 12 },
  switch: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
  },
  part: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  on: { backgroundColor: colors.wellRead },
  onText: { color: colors.white },
  label: { color: colors.charade, fontFamily: fontFamilies.Medium, fontSize: 13 },
  valueRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  value: { color: colors.charade, fontFamily: fontFamilies.Bold, fontSize: 18 },
});
