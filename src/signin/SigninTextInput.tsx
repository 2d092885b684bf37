// One centred line that takes the focus when shown; masked text can be shown and hidden
// with a pair of pictures at its right.
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import type { Picture } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';
import { textSizes } from '../shell/theme';

export interface SigninTextInputProps extends Omit<TextInputProps, 'secureTextEntry'> {
  masked?: boolean;
  /** Shown while the text is visible / hidden. */
  showHidePictures?: [Picture, Picture];
}

export function SigninTextInput({
  masked = false,
  showHidePictures,
  placeholderTextColor = colors.white,
  style,
  ...rest
}: SigninTextInputProps) {
  const [hidden, setHidden] = useState(masked);
  const [Visible, Hidden] = showHidePictures ?? [];
  const Toggle = hidden ? Hidden : Visible;
  return (
    <View style={styles.line}>
      <TextInput
        autoFocus
        placeholderTextColor={placeholderTextColor}
        secureTextEntry={hidden}
        style={[styles.input, Toggle ? styles.withToggle : null, style]}
        {...rest}
      />
      {Toggle ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Hiện mật khẩu' : 'Ẩn mật khẩu'}
          onPress={() => setHidden((value) => !value)}
          style={styles.toggle}
        >
          <Toggle width={30} height={30} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
  },
  input: {
    flex: 1,
    height: 48,
    color: colors.white,
    textAlign: 'center',
    fontFamily: fontFamilies.Medium,
    fontSize: textSizes.big,
  },
  withToggle: { paddingLeft: 30 },
  toggle: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
