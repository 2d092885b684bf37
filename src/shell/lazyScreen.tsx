// Screens off the first path are loaded on demand (a bundle of their own on the web), so
// the first download carries only what the welcome screen needs. Once the app is idle
// the rest is fetched in the background, so a tap rarely waits for the network.
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { lazyPart } from '../core/lazyPart';
import type { ScreenProps } from './navigation';
import { colors } from './theme';

type Loader = () => Promise<ComponentType<ScreenProps>>;

const loaders: (() => Promise<unknown>)[] = [];

export const LOAD_FAILED_TEXT = 'Không tải được màn hình. Kiểm tra kết nối mạng rồi thử lại.';

function Loading() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator size={30} color={colors.white} accessibilityLabel="Đang tải" />
    </View>
  );
}

class LoadFailure extends Component<{ onRetry(): void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          <Text style={styles.buttonText}>Thử lại</Text>
        </Pressable>
      </View>
    );
  }
}

export function lazyScreen(load: Loader): ComponentType<ScreenProps> {
  return lazyView<ScreenProps>(load);
}

/** Any view fetched on demand, with the same spinner, retry and preloading as a screen. */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  // A failed fetch is forgotten, so that the next try fetches again; once fetched, the
  // screen renders directly: no spinner flashes on later visits.
  const part = lazyPart(load);
  loaders.push(part.load);
  const make = () => lazy(() => part.load().then((component) => ({ default: component })));
  let Lazy = make();
  function LazyScreen(props: P) {
    const [, setTries] = useState(0);
    // Chosen at mount: switching paths later would mount the screen a second time.
    const [Direct] = useState(() => part.ready());
    if (Direct) return <Direct {...props} />;
    const retry = () => {
      Lazy = make();
      setTries((n) => n + 1);
    };
    return (
      <LoadFailure onRetry={retry}>
        <Suspense fallback={<Loading />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}

/** Fetches every on-demand screen in the background; failures wait for the screen's own try. */
export function preloadScreens(): Promise<void> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined))).then(() => undefined);
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.wellRead,
  },
  text: { color: colors.white, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: {
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonText: { color: colors.wellRead, fontSize: 16, fontWeight: 'bold' },
});
