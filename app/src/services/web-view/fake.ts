import { useEffect } from 'react';
import type { WebViewProps } from '.';

/** A web view that loads nothing; tests drive its load events through `current`. */
export function createFakeWebView() {
  const state: { current: WebViewProps | undefined; uris: string[] } = {
    current: undefined,
    uris: [],
  };
  function FakeWebView(props: WebViewProps) {
    state.current = props;
    useEffect(() => {
      state.uris.push(props.uri);
    }, [props.uri]);
    return null;
  }
  return { WebView: FakeWebView, state };
}
