import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { PageViewProps } from './types';

export type { PageViewProps } from './types';

/** An embedded browser view that fills its parent. */
export function PageView({ address, injectedScript, onMessage, testID }: PageViewProps) {
  return (
    <WebView
      testID={testID}
      style={styles.view}
      source={{ uri: address }}
      javaScriptEnabled
      allowsInlineMediaPlayback
      // Links to other sites stay inside the view; only marked links leave it.
      originWhitelist={['*']}
      injectedJavaScript={injectedScript}
      onMessage={(event) => onMessage(event.nativeEvent.data, event.nativeEvent.url)}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });
