import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './index';

export function WebView({ uri, onLoadStart, onLoadEnd }: WebViewProps) {
  return (
    <NativeWebView
      source={{ uri }}
      javaScriptEnabled
      domStorageEnabled
      scalesPageToFit={false}
      setBuiltInZoomControls={false}
      mediaPlaybackRequiresUserAction
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
    />
  );
}
