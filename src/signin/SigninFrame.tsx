// The frame of every sign-in screen: the background picture over cinnabar, a section
// header without a back button, and the content, which moves up with the keyboard.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { images } from '../shell/images';
import { SectionHeader } from '../widgets/SectionHeader';
import { colors } from '../shell/theme';

export interface SigninFrameProps {
  title?: string;
  children: ReactNode;
}

export function SigninFrame({ title, children }: SigninFrameProps) {
  const Background = images.pic.backgroundMain;
  return (
    <View style={styles.screen}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Background width={390} height={844} style={styles.fill} />
      </View>
      {title !== undefined ? (
        <SectionHeader title={title} hideLeftIcon backgroundColor={colors.transparent} />
      ) : null}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {/* A tap that no control takes hides the keyboard. */}
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cinnabar },
  fill: { flex: 1, width: '100%', height: '100%' },
  content: {
    paddingHorizontal: 32,
    paddingTop: 48,
    paddingBottom: 32,
    alignItems: 'center',
    gap: 24,
  },
});
