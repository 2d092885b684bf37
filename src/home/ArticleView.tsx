// An article on phones: a web view that reports when it has loaded or failed.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface ArticleViewProps {
  url: string;
  onLoaded(): void;
  onFailed(): void;
}

export function ArticleView({ url, onLoaded, onFailed }: ArticleViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={StyleSheet.absoluteFill}
      onLoadEnd={onLoaded}
      onError={onFailed}
      onHttpError={onFailed}
      originWhitelist={['http://*', 'https://*']}
      javaScriptEnabled={false}
    />
  );
}
