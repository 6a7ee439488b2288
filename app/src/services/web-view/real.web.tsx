import { createElement, useEffect } from 'react';

import type { WebViewProps } from './index';

// The browser shows the page in an iframe. Loads inside it that the page starts itself are not
// reported across origins, so only the first load and its end drive the loading strip.
export function WebView({ uri, onLoadStart, onLoadEnd }: WebViewProps) {
  useEffect(() => {
    onLoadStart();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  return createElement('iframe', {
    src: uri,
    onLoad: onLoadEnd,
    style: { border: 'none', width: '100%', height: '100%', flex: 1 },
    allow: 'geolocation', // media waits for a gesture, as in the native web view
    title: uri,
  });
}
