// A web page filling its box: the platform's web view on phones, scaled to fit and
// without bouncing.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface PageViewProps {
  url: string;
  /** What screen readers call the page. */
  title: string;
  onLoaded?: () => void;
  scrollable?: boolean;
}

export function PageView({ url, onLoaded, scrollable = true }: PageViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={StyleSheet.absoluteFill}
      scalesPageToFit
      bounces={false}
      scrollEnabled={scrollable}
      onLoadEnd={onLoaded}
      testID="page-view"
    />
  );
}
