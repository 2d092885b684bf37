// The promotion banners in a popup: a square carousel, each banner opening its link.
import {
  Image,
  Linking,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useEffect, useState } from 'react';
import { Carousel } from '../widgets/Carousel';
import { colors, fontFamilies } from '../shell/theme';
import { isOutsideLink, loadAddress } from './address';
import type { ShownBanner } from './homeData';
import { useInFront, useStill } from './useFrontAndStill';

export function BannerPopup({
  visible,
  banners,
  onHide,
}: {
  visible: boolean;
  banners: ShownBanner[] | null;
  onHide: () => void;
}) {
  const { width: screen } = useWindowDimensions();
  const front = useInFront();
  // Once open it stays until closed; only its opening waits for a still screen.
  const still = useStill(visible && front && !!banners);
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    if (!visible || !front) setOpened(false);
    else if (still) setOpened(true);
  }, [visible, front, still]);
  if (!banners) return null;
  const side = screen - 40;
  return (
    <Modal
      transparent
      visible={opened && visible && front}
      onRequestClose={onHide}
      accessibilityLabel="Khuyến mãi"
    >
      <View style={styles.root} testID="banner-popup">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onHide}
          accessibilityRole="button"
          accessibilityLabel="Đóng"
          testID="banner-backdrop"
        />
        <View style={{ width: side, height: side + 20 }}>
          <Carousel
            items={banners}
            renderItem={(banner) => {
              const uri = loadAddress(banner.image);
              const outside = isOutsideLink(banner.link);
              return (
                <Pressable
                  style={{ width: side, height: side }}
                  onPress={() => {
                    if (banner.link) void Linking.openURL(banner.link).catch(() => {});
                  }}
                  accessibilityRole="link"
                  accessibilityLabel={outside ? `Khuyến mãi, ${OUTSIDE_TEXT}` : 'Khuyến mãi'}
                >
                  {uri ? (
                    <Image
                      source={{ uri }}
                      style={styles.picture}
                      resizeMode="contain"
                      accessibilityLabel="Khuyến mãi"
                      alt="Khuyến mãi"
                    />
                  ) : null}
                  {outside ? (
                    <View style={styles.outside} testID="banner-outside">
                      <Text style={styles.outsideText}>{OUTSIDE_TEXT} ↗</Text>
                    </View>
                  ) : null}
                </Pressable>
              );
            }}
          />
        </View>
      </View>
    </Modal>
  );
}

/** Said on a banner whose link opens another site than the app. */
export const OUTSIDE_TEXT = 'Mở trang web bên ngoài';

const styles = StyleSheet.create({
  outside: {
    alignSelf: 'center',
    backgroundColor: colors.black80Opa,
    borderRadius: 12,
    bottom: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    position: 'absolute',
  },
  outsideText: { color: colors.white, fontFamily: fontFamilies.Medium, fontSize: 13 },
  picture: { borderRadius: 12, height: '100%', width: '100%' },
  root: {
    alignItems: 'center',
    backgroundColor: colors.black80Opa,
    flex: 1,
    justifyContent: 'center',
  },
});
