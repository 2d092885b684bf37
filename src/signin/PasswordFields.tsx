// The password line and its hint, shared by the two password screens.
import { StyleSheet, Text } from 'react-native';
import { images } from '../shell/images';
import { colors, fontFamilies, textSizes } from '../shell/theme';
import { PASSWORD_MAX_LENGTH } from './passwordRule';
import { SigninTextInput } from './SigninTextInput';

export interface PasswordFieldsProps {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}

export function PasswordFields({ value, onChange, onSubmit }: PasswordFieldsProps) {
  return (
    <>
      <SigninTextInput
        placeholder="Hãy nhập mật khẩu"
        masked
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={PASSWORD_MAX_LENGTH}
        showHidePictures={[images.icon.icHideShow, images.icon.icHideNotShow]}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
      />
      <Text style={styles.hint}>
        {'* Mật khẩu phải chứa 1 ký tự thường,\n 1 ký tự hoa 1 số và phải trên 6 ký tự'}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  hint: {
    color: colors.white,
    // No italic face is shipped: a slanted imitation would be drawn instead.
    fontFamily: fontFamilies.Regular,
    fontSize: textSizes.small,
    lineHeight: textSizes.small + 6,
    alignSelf: 'flex-start',
  },
});
