/*
 * Shows the time left until expiry, kept current by a ticker.
 */
import { useEffect, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { appState } from '../platform/appState';
import { CountdownTicker, formatRemaining } from './countdown';

export function CountdownText({ expiry, style }: { expiry: number; style?: StyleProp<TextStyle> }) {
  // Computed at once, so the first render already has a text before the ticker starts.
  const [text, setText] = useState(() => formatRemaining(expiry - Date.now()));
  useEffect(() => {
    const ticker = new CountdownTicker(expiry, setText, appState);
    ticker.start();
    // Stops the old ticker on unmount and before a new expiry starts another.
    return () => ticker.stop();
  }, [expiry]);
  return <Text style={style}>{text}</Text>;
}
