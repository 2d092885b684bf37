// Stands in for a screen whose own view is not built yet: its title and a way back.
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { navPop, type ScreenProps } from './navigation';
import { SectionHeader } from './SectionHeader';
import { colors, fontFamilies } from './theme';

export function placeholder(title: string, canGoBack = true): ComponentType<ScreenProps> {
  function PlaceholderScreen({ componentId }: ScreenProps) {
    return (
      <View style={styles.screen}>
        <SectionHeader
          title={title}
          hideLeftIcon={!canGoBack}
          onBack={() => {
            try {
              navPop(componentId);
            } catch (error) {
              console.log('back', error);
            }
          }}
        />
        <View style={styles.body}>
          <Text style={styles.text}>{title}</Text>
        </View>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.wellRead },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, fontFamily: fontFamilies.Medium, fontSize: 16 },
});
