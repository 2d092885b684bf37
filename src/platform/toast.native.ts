import { Alert, Platform, ToastAndroid } from 'react-native';

export function platformToast(text: string, followUp?: () => void): void {
  if (Platform.OS === 'android') {
    ToastAndroid.show(text, ToastAndroid.SHORT);
    if (followUp) setTimeout(followUp, 0);
    return;
  }
  Alert.alert('', text, [{ text: 'OK', onPress: followUp }]);
}
