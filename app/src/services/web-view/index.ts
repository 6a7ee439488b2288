import type { ComponentType } from 'react';

export interface WebViewProps {
  uri: string;
  onLoadStart(): void;
  onLoadEnd(): void;
}

/** Shows one web address with scripts and local storage on, zoom off. */
export type WebViewComponent = ComponentType<WebViewProps>;
