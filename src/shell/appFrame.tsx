// What surrounds every screen: the page's main landmark, the offline bar above the screen
// and the in-app messages. The page's pre-drawn welcome is drawn inside the same frame.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { OfflineBanner } from '../widgets/OfflineBanner';
import { colors } from './theme';
import { ToastHost } from './ToastHost';

export function AppFrame({ online, children }: { online: boolean; children: ReactNode }) {
  return (
    <View style={styles.app} role="main">
      {/* Above every screen, pushing it down rather than covering its top bar: the page
          may have opened from the app's cache with no network. */}
      <OfflineBanner isVisible={!online} style={styles.inFlow} />
      {children}
      <ToastHost />
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: colors.wellRead },
  inFlow: { position: 'relative' },
});
