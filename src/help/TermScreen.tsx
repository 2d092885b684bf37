// Terms (0), rules (1) or privacy (2): the published text on a white page, as written.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LegalDoc } from '@contract/help';
import { navPop, type ScreenProps } from '../shell/navigation';
import { SectionHeader } from '../widgets/SectionHeader';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import { DocBody } from './FAQScreen';
import { DocController, type DocState } from './HelpController';
import { helpDeps } from './helpDeps';

const TITLES = ['Điều khoản', 'Điều lệ', 'Bảo mật'];

export function TermScreen({ componentId, params }: ScreenProps) {
  const index =
    typeof params.contentIndex === 'number' ? params.contentIndex : Number(params.contentIndex);
  const [state] = useController<DocState<LegalDoc>, DocController<LegalDoc>>(
    () => new DocController<LegalDoc>(helpDeps.shippedLegal(index), () => helpDeps.legal(index)),
  );
  const title = state.doc?.title ?? TITLES[index] ?? 'Điều khoản';
  return (
    <View style={styles.screen} testID={`term-screen-${index}`}>
      <SectionHeader title={title} textColor={colors.white} onBack={() => navPop(componentId)} />
      <DocBody state={state}>
        {(doc) => (
          <ScrollView
            style={styles.page}
            contentContainerStyle={styles.pageContent}
            tabIndex={0}
            aria-label={doc.title}
          >
            <Text style={styles.text}>{doc.text}</Text>
            {doc.text2 ? <Text style={[styles.text, styles.second]}>{doc.text2}</Text> : null}
          </ScrollView>
        )}
      </DocBody>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.white, flex: 1 },
  pageContent: { padding: 20, paddingBottom: 40 },
  screen: { backgroundColor: colors.wellRead, flex: 1 },
  second: { marginTop: 16 },
  text: {
    color: colors.shuttleGray,
    fontFamily: fontFamilies.Regular,
    fontSize: 14,
    lineHeight: 21,
  },
});
