// The promotion banners in a popup: a square carousel, each banner opening its link.
import {
  Image,
  Linking,
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useEffect, useState } from 'react';
import { Carousel } from '../shell/Carousel';
import { colors } from '../shell/theme';
import { loadAddress } from './address';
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
              return (
                <Pressable
                  style={{ width: side, height: side }}
                  onPress={() => {
                    if (banner.link) void Linking.openURL(banner.link).catch(() => {});
                  }}
                  accessibilityRole="link"
                  accessibilityLabel="Khuyến mãi"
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
                </Pressable>
              );
            }}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  picture: { borderRadius: 12, height: '100%', width: '100%' },
  root: {
    alignItems: 'center',
    backgroundColor: colors.black80Opa,
    flex: 1,
    justifyContent: 'center',
  },
});
