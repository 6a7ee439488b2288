/*
 * Opens the address from the route in a web view and shows whether it is loading. The web view's
 * start and end events go to the page state, whose single flag chooses between the moving strip
 * and a plain line in the same colour.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { PageState, usePageState } from '../../base/page_state';
import { AppBar } from '../../components/app_bar';
import { ProgressStrip } from '../../components/progress_strip';
import type { RootStackParamList } from '../../start/navigation';
import { useServices } from '../../start/services';
import { palette } from '../../theme/palette';
import { log } from '../../util/log';
import { ThemeUtils } from '../../util/theme_util';

export class WebViewPageState extends PageState {
  /**
   * True from the beginning, so the strip is already there on the first render, before the web
   * view has sent an event.
   */
  loading = true;

  /**
   * Can run any number of times: each start brings the strip back and each finish replaces it with
   * the line.
   */
  onStateChanged(kind: 'startLoad' | 'finishLoad'): void {
    log(`state:_${kind}`);
    this.setState(() => {
      this.loading = kind === 'startLoad';
    });
  }
}

/** Shows one web address under a title bar with a loading strip. */
export function WebViewPage({ route }: NativeStackScreenProps<RootStackParamList, 'webView'>) {
  const { title, address } = route.params;
  // The component comes from the services, so the page is not tied to one implementation; JSX
  // needs its capital letter.
  const { WebView } = useServices();
  const state = usePageState(() => new WebViewPageState());
  return (
    <View style={styles.page}>
      <AppBar title={title} elevation={0.4} />
      {state.loading ? (
        <ProgressStrip color={ThemeUtils.currentColorTheme} />
      ) : (
        <View
          testID="web-view-divider"
          style={[styles.divider, { backgroundColor: ThemeUtils.currentColorTheme }]}
        />
      )}
      <View style={styles.page}>
        <WebView
          uri={address}
          onLoadStart={() => state.onStateChanged('startLoad')}
          onLoadEnd={() => state.onStateChanged('finishLoad')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  divider: { height: 1 },
});
