// An article of the news row: the header with its back arrow, the article below, a
// spinner while it loads and a message with a retry when it cannot be loaded.
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { navPop, type ScreenProps } from '../shell/navigation';
import { SectionHeader } from '../widgets/SectionHeader';
import { colors, fontFamilies } from '../shell/theme';
import { loadAddress } from './address';
import { ArticleView } from './ArticleView';

export const ARTICLE_FAILED_TEXT = 'Không tải được bài viết. Vui lòng kiểm tra kết nối và thử lại.';

type Phase = 'loading' | 'ready' | 'failed';

export function NewsScreen({ componentId, params }: ScreenProps) {
  const url = loadAddress(typeof params.url === 'string' ? params.url : undefined);
  const [phase, setPhase] = useState<Phase>(url ? 'loading' : 'failed');
  const [attempt, setAttempt] = useState(0);
  const loaded = useCallback(() => setPhase((p) => (p === 'failed' ? p : 'ready')), []);
  const failed = useCallback(() => setPhase('failed'), []);
  return (
    <View style={styles.root} testID="news-screen">
      <SectionHeader title="Tin tức" onBack={() => navPop(componentId)} />
      <View style={styles.body}>
        {url && phase !== 'failed' ? (
          <ArticleView key={attempt} url={url} onLoaded={loaded} onFailed={failed} />
        ) : null}
        {phase === 'loading' ? (
          <View style={styles.cover}>
            <ActivityIndicator size="large" color={colors.wellRead} accessibilityLabel="Đang tải" />
          </View>
        ) : null}
        {phase === 'failed' ? (
          <View style={styles.cover} testID="article-failed">
            <Text style={styles.error}>{ARTICLE_FAILED_TEXT}</Text>
            {url ? (
              <Pressable
                style={styles.retry}
                onPress={() => {
                  setPhase('loading');
                  setAttempt((n) => n + 1);
                }}
                accessibilityRole="button"
              >
                <Text style={styles.retryText}>Thử lại</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { backgroundColor: colors.white, flex: 1 },
  cover: {
    alignItems: 'center',
    backgroundColor: colors.white,
    bottom: 0,
    justifyContent: 'center',
    left: 0,
    padding: 24,
    position: 'absolute',
    right: 0,
    top: 0,
  },
  error: {
    color: colors.charade,
    fontFamily: fontFamilies.Regular,
    fontSize: 16,
    textAlign: 'center',
  },
  retry: {
    backgroundColor: colors.mustard,
    borderRadius: 8,
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  retryText: { color: colors.dallas, fontFamily: fontFamilies.Bold, fontSize: 16 },
  root: { backgroundColor: colors.wellRead, flex: 1 },
});
