import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { AppBarButton, AppBarIcon } from '../../components/app_bar';
import { PageState, usePageState } from '../../base/page_state';
import type { QiniuFile } from '../../model/qiniu_file';
import { type Services, useServices } from '../../start/services';
import { over, withOpacity } from '../../theme/color';
import { textOn } from '../../theme/contrast';
import { Icon } from '../../theme/icons';
import { palette } from '../../theme/palette';
import { useThemeColors } from '../../theme/use_theme_colors';
import { log } from '../../util/log';
import { DrawerFrame } from '../drawer/drawer_frame';
import { EmptyCell, SmallVideo } from './small_video';

export const COURSE_TITLE = '家庭微课堂';
// Red at alpha 125, over the title bar.
const TITLE_BOX = withOpacity(palette.red, 0.49);

/** Rows of two, in the list's order; an odd last video shares its row with an empty place. */
export function gridRows(files: readonly QiniuFile[]): [QiniuFile, QiniuFile | undefined][] {
  const rows: [QiniuFile, QiniuFile | undefined][] = [];
  for (let i = 0; i < files.length; i += 2) rows.push([files[i]!, files[i + 1]]);
  return rows;
}

/**
 * The last list the store answered, per app. In the browser the pager drops a tab page that is
 * not in front while another page covers the frame, and draws it anew on the way back: the new
 * one starts from this list, so the feed stays as it was when the store cannot be reached.
 */
const lastLists = new WeakMap<object, readonly QiniuFile[]>();

export class CulturePageState extends PageState {
  /** The last list the store answered in this app; empty until the first answer. */
  files: readonly QiniuFile[];
  refreshing = false;

  constructor(private readonly services: Pick<Services, 'api'>) {
    super();
    this.files = lastLists.get(services.api) ?? [];
  }

  /** Asks for the list once. A failure keeps what is shown. */
  async _getData(): Promise<boolean> {
    try {
      await this.services.api.qiniuFile((files) => {
        log('stored videos: ', files.map((file) => file.key).join(', '));
        lastLists.set(this.services.api, files);
        this.setState(() => {
          this.files = files;
        });
      });
      return true;
    } catch (error) {
      log('the video list failed: ', error);
      return false;
    }
  }

  /** Pull to refresh. */
  async refresh(): Promise<void> {
    this.setState(() => {
      this.refreshing = true;
    });
    await this._getData();
    this.setState(() => {
      this.refreshing = false;
    });
  }
}

/** The video feed: thumbnails two to a row, from the bottom up; the camera opens the upload. */
export function CulturePage() {
  const services = useServices();
  const state = usePageState(() => new CulturePageState(services));
  // Once when the frame is shown and again whenever it is back in front (after an upload):
  // never on a mere redraw.
  useFocusEffect(
    useCallback(() => {
      void state._getData();
    }, [state]),
  );
  return (
    <DrawerFrame
      title={<CourseTitle />}
      actions={
        <AppBarButton
          label="上传视频"
          onPress={() => services.navigation.push({ name: 'pickVideo' })}
        >
          <AppBarIcon name="camera" />
        </AppBarButton>
      }
    >
      <FlatList
        testID="video-grid"
        style={styles.grid}
        inverted
        data={gridRows(state.files)}
        keyExtractor={([left]) => left.key ?? ''}
        renderItem={({ item: [left, right], index }) => (
          <View testID={`video-row-${index}`} style={styles.row}>
            <SmallVideo file={left} />
            {right ? <SmallVideo file={right} /> : <EmptyCell />}
          </View>
        )}
        // Phones only: browsers have no pull to refresh, and react-native-web would invert the
        // list a second time around its refresh wrapper.
        {...(services.platform !== 'web' && {
          refreshing: state.refreshing,
          onRefresh: () => void state.refresh(),
        })}
      />
    </DrawerFrame>
  );
}

function CourseTitle() {
  const ink = textOn(over(TITLE_BOX, useThemeColors().primary));
  return (
    <View style={styles.titleBox}>
      <Text accessibilityRole="header" numberOfLines={1} style={[styles.titleText, { color: ink }]}>
        {`   ${COURSE_TITLE}`}
      </Text>
      {/* Searching is not offered: the icon only shows where it would be. */}
      <View style={styles.search}>
        <Icon name="search" color={ink} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  titleBox: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    marginHorizontal: 20,
    borderRadius: 10,
    backgroundColor: TITLE_BOX,
  },
  titleText: { flex: 1, fontSize: 16 },
  search: { paddingHorizontal: 8 },
  grid: { flex: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
