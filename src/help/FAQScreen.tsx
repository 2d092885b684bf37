// Help (isFAQ) or how to play: the published entries, each open at first.
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { FaqEntry, HowToEntry } from '@contract/help';
import { navPop, type ScreenProps } from '../shell/navigation';
import { SectionHeader } from '../widgets/SectionHeader';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import { FaqItem } from './FaqItem';
import { DocController, type DocState } from './HelpController';
import { helpDeps } from './helpDeps';

type Entries = (FaqEntry | HowToEntry)[];

export function FAQScreen({ componentId, params }: ScreenProps) {
  const isFAQ = params.isFAQ === true;
  const [state] = useController<DocState<Entries>, DocController<Entries>>(
    () => new DocController<Entries>(helpDeps.shippedEntries(isFAQ), () => helpDeps.entries(isFAQ)),
  );
  return (
    <View style={styles.screen} testID={isFAQ ? 'help-screen' : 'howto-screen'}>
      <SectionHeader title={isFAQ ? 'Trợ giúp' : 'Cách chơi'} onBack={() => navPop(componentId)} />
      <DocBody state={state}>
        {(entries) => (
          <ScrollView contentContainerStyle={styles.list}>
            {entries.map((entry) => (
              <FaqItem key={entry.id} {...(entry as HowToEntry)} small={isFAQ} />
            ))}
          </ScrollView>
        )}
      </DocBody>
    </View>
  );
}

export function DocBody<D>({
  state,
  children,
}: {
  state: DocState<D>;
  children(doc: D): React.ReactNode;
}) {
  if (state.doc) return <>{children(state.doc)}</>;
  return (
    <View style={styles.center}>
      {state.loading ? (
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Đang tải" />
      ) : (
        <Text style={styles.error}>{state.error}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', flex: 1, justifyContent: 'center', padding: 24 },
  error: {
    color: colors.white,
    fontFamily: fontFamilies.Medium,
    fontSize: 16,
    textAlign: 'center',
  },
  list: { padding: 16, paddingBottom: 32 },
  screen: { backgroundColor: colors.wellRead, flex: 1 },
});
