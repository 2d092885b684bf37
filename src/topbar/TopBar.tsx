// The top bar's pixels: back arrow, the profile group, the balances and the menu button.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconCoin, images } from '../shell/images';
import { navPop, navPush } from '../shell/navigation';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import { isLargeScreen } from '../shell/constants';
import { topBarDeps } from './topBarDeps';
import { TopBarController, cashText, type TopBarState } from './TopBarController';

/**
 * The flags act independently of one another. With none of them set, the bar shows an empty
 * stretch on the left, then the balances and the menu button.
 */
export interface TopBarProps {
  backgroundColor?: string;
  hasBackButton?: boolean;
  hasProfile?: boolean;
  /**
   * Reached only from the profile group, so it has no effect unless hasProfile is set too.
   */
  onProfilePress?: () => void;
  /**
   * Leaves out the drawn balances only. The flag is not passed to the controller, which goes on
   * listening to them and remembering them.
   */
  hideStats?: boolean;
  hideRight?: boolean;
  /** The placing screen's navigation identity. */
  componentId?: string;
}

/**
 * Widens the touch area around the 24-point icons to 44 by 44. That still fits inside the bar's
 * height of 60 and its side padding of 12, so the extra area is not cut off by the parent's
 * bounds.
 */
const SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** Beside balances last seen on this device, until the live ones come. */
export const STALE_TEXT = 'chưa cập nhật';

/**
 * Draws whatever the controller's state holds and hands presses straight back to it. No balance,
 * name or code is kept here, so a change in the profile or the wallet reaches the screen only
 * through useController's state.
 */
export function TopBar({
  backgroundColor = colors.wellRead,
  hasBackButton = false,
  hasProfile = false,
  onProfilePress,
  hideStats = false,
  hideRight = false,
  componentId,
}: TopBarProps) {
  // onProfilePress and componentId reach the controller only through this factory. topBarDeps gets
  // no access argument here, so the bar reads from the app's default cloud; the tests pass their
  // own access instead.
  const [state, bar] = useController<TopBarState, TopBarController>(
    () => new TopBarController(topBarDeps({ navPush, navPop }), { onProfilePress, componentId }),
  );
  // JSX takes a capitalised name for a component, so these pictures can be drawn as tags with a
  // size and a colour.
  const BackArrow = images.icon.leftArrow;
  const ReviveCard = images.icon.reviveCard;
  const Menu = images.icon.menu;
  // Either the profile group or the empty spacer fills the free width, which keeps the balances
  // and the menu at the right edge in both cases. An empty photoURL draws the plain circle, so the
  // row does not shift when the picture comes. With revive 2, coin 12 and money 25000 the balances
  // read "2 | 12 | 25K", and the label for screen readers carries the same figures, since the
  // icons between them say nothing.
  return (
    <View style={[styles.bar, { backgroundColor }]} testID="top-bar">
      {hasBackButton ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Quay lại"
          hitSlop={SLOP}
          onPress={bar.pressBack}
        >
          <BackArrow size={24} color={colors.white} />
        </Pressable>
      ) : null}
      {hasProfile ? (
        <Pressable
          accessibilityRole="button"
          // Named by what it shows: the player's name and invite code.
          style={styles.profile}
          onPress={bar.pressProfile}
        >
          {state.photoURL ? (
            <Image source={{ uri: state.photoURL }} style={styles.avatar} testID="top-bar-avatar" />
          ) : (
            <View style={styles.avatar} />
          )}
          <View style={styles.names}>
            <Text numberOfLines={1} style={[styles.name, isLargeScreen ? styles.nameLarge : null]}>
              {state.name}
            </Text>
            <Text
              numberOfLines={1}
              style={[styles.code, isLargeScreen ? styles.codeLarge : null]}
              testID="top-bar-invite-code"
            >
              {state.inviteCode}
            </Text>
          </View>
        </Pressable>
      ) : (
        <View style={styles.spacer} />
      )}
      {hideStats ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${state.revive} | ${state.coin} | ${cashText(state.money)}${state.stale ? ` (${STALE_TEXT})` : ''}, lịch sử điểm`}
          style={styles.stats}
          onPress={bar.pressStats}
          testID="top-bar-balances"
        >
          <Text style={[styles.balance, isLargeScreen ? styles.balanceLarge : null]}>
            {state.revive}
          </Text>
          <ReviveCard size={16} />
          <Text style={[styles.balance, isLargeScreen ? styles.balanceLarge : null]}>
            {` | ${state.coin}`}
          </Text>
          <IconCoin size={12} />
          <Text style={[styles.balance, isLargeScreen ? styles.balanceLarge : null]}>
            {` | ${cashText(state.money)}`}
          </Text>
          {state.stale ? (
            <Text style={styles.stale} testID="balances-stale">
              {` (${STALE_TEXT})`}
            </Text>
          ) : null}
        </Pressable>
      )}
      {hideRight ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          hitSlop={SLOP}
          onPress={bar.pressMenu}
        >
          <Menu size={24} color={colors.white} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * The "Large" entries hold only a font size and come second in their style arrays, so they
 * override the size and keep the rest. flexShrink on names lets a long name give way and be cut to
 * one line instead of pushing the balances off the bar. The avatar's radius is half its width of
 * 25, which makes it a circle.
 */
const styles = StyleSheet.create({
  bar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 10,
  },
  profile: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  spacer: { flex: 1 },
  avatar: { width: 25, height: 25, borderRadius: 12.5, backgroundColor: colors.white30Opa },
  names: { flexShrink: 1 },
  name: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 16 },
  nameLarge: { fontSize: 20 },
  // On a darker chip: mustard on the bar's red alone is too faint at this size.
  code: {
    alignSelf: 'flex-start',
    backgroundColor: colors.black30Opa,
    borderRadius: 4,
    color: colors.mustard,
    fontFamily: fontFamilies.Medium,
    fontSize: 10,
    paddingHorizontal: 4,
  },
  codeLarge: { fontSize: 12 },
  stale: {
    color: colors.white,
    fontFamily: fontFamilies.Regular,
    fontSize: 10,
    marginLeft: 4,
    opacity: 0.85,
  },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: colors.black30Opa,
  },
  balance: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 12 },
  balanceLarge: { fontSize: 14 },
});
