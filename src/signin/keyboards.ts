// The number pad on iOS, the phone pad on Android (and the web's numeric keyboard).
import { Platform, type KeyboardTypeOptions } from 'react-native';

export const digitsKeyboard: KeyboardTypeOptions =
  Platform.OS === 'ios' ? 'number-pad' : 'phone-pad';
