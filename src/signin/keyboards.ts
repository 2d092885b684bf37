// The number pad on iOS, the phone pad on Android (and the web's numeric keyboard), and the
// one-time-code autofill each platform knows: the texted code offered over the keyboard.
import { Platform, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

export const digitsKeyboard: KeyboardTypeOptions =
  Platform.OS === 'ios' ? 'number-pad' : 'phone-pad';

export const oneTimeCodeAutoComplete: TextInputProps['autoComplete'] =
  Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';
