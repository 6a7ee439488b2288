import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useObservable } from '../common/observable';
import { AppBar } from '../components/app_bar';
import { withOpacity } from '../theme/color';
import { palette } from '../theme/palette';
import { fill } from '../common/styles';
import { PageState } from './page_state';

/** What a page says when the service cannot be reached. */
export const UNREACHABLE_TEXT = '网络请求失败，请检查您的网络';

const errorPicture = require('../../images/ic_error.png');
const emptyPicture = require('../../images/ic_empty.png');

/**
 * The shared page scaffold: an app bar, the page's content and three overlays (error, empty,
 * loading) drawn above it while their flags are set. Pages derive their state from this.
 */
export abstract class BaseWidgetState extends PageState {
  showAppBar = true;
  showError = false;
  errorText = UNREACHABLE_TEXT;
  errorPicture = errorPicture;
  showLoading = false;
  showEmpty = false;
  emptyText = '暂无数据~';
  emptyPicture = emptyPicture;
  fontWeight = '600' as const;

  abstract getContentWidget(): ReactNode;

  getAppBar(): ReactNode {
    return <AppBar title="" height={50} />;
  }

  onRetry(): void {}

  getLoadingWidget(): ReactNode {
    return (
      <View style={styles.fill} testID="loading-overlay">
        <View style={styles.centre}>
          <ActivityIndicator size={30} />
        </View>
      </View>
    );
  }

  getEmptyWidget(): ReactNode {
    return (
      <View style={[styles.fill, styles.white, { paddingBottom: 100 }]} testID="empty-overlay">
        <View style={styles.centre}>
          <Image
            source={this.emptyPicture}
            style={{ width: 150, height: 150, tintColor: withOpacity(palette.black, 0.12) }}
          />
          <Text style={[styles.overlayText, { marginTop: 10, fontWeight: this.fontWeight }]}>
            {this.emptyText}
          </Text>
        </View>
      </View>
    );
  }

  getErrorWidget(): ReactNode {
    return (
      <View style={[styles.fill, styles.white, { paddingBottom: 80 }]} testID="error-overlay">
        <View style={styles.centre}>
          <Image source={this.errorPicture} style={{ width: 120, height: 120 }} />
          <Text style={[styles.overlayText, { marginTop: 20, fontWeight: this.fontWeight }]}>
            {this.errorText}
          </Text>
          <Pressable accessibilityRole="button" style={styles.retry} onPress={() => this.onRetry()}>
            <Text style={[styles.overlayText, { fontWeight: this.fontWeight }]}>重新加载</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

export function BaseWidget({ state }: { state: BaseWidgetState }) {
  useObservable(state);
  return (
    <View style={styles.page}>
      {state.showAppBar ? <View style={styles.appBar}>{state.getAppBar()}</View> : null}
      <View style={[styles.body, styles.white]}>
        {state.getContentWidget()}
        {state.showError ? state.getErrorWidget() : null}
        {state.showEmpty ? state.getEmptyWidget() : null}
        {state.showLoading ? state.getLoadingWidget() : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { width: '100%' },
  body: { flex: 1 },
  white: { backgroundColor: palette.white },
  fill: { ...fill },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overlayText: { color: palette.grey500, fontSize: 14 },
  retry: {
    marginTop: 20,
    borderWidth: 1,
    borderColor: palette.grey400,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
