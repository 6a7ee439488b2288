/*
 * Lets the user pick or record a video and uploads it with a still of its first frame.
 * PickVideoState.upload() runs in a fixed order, pick, thumbnail, token, send, since each later
 * step needs what the earlier ones gave, and a failure ends the run. The state also holds the
 * progress, which the bar in the dialog observes while _send() passes the two files to the
 * uploader one after the other. PickVideo only draws the state and forwards taps and text to it.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { PageState, usePageState } from '../../base/page_state';
import { AppBar } from '../../components/app_bar';
import type { QiniuToken } from '../../model/qiniu_token';
import { type Services, useServices } from '../../start/services';
import type { PickedVideo, PictureSource } from '../../services/pickers';
import type { UploadFile } from '../../services/uploader';
import { Icon } from '../../theme/icons';
import { palette } from '../../theme/palette';
import { log } from '../../util/log';
import { UploadProgressBar } from './upload_progress_bar';
import { VideoSourceSheet } from './video_source_sheet';
import { keyBase, thumbnailKey, videoExtension, videoKey, videoType } from './video_keys';

export const UPLOADED_TEXT = '上传成功';
export const UPLOAD_FAILED_TEXT = '上传失败';

const cloudUpload = require('../../../images/cloud_upload.png');

/**
 * Narrowed to the services used here, so the state can be built from just these.
 */
type PickVideoServices = Pick<
  Services,
  'api' | 'pickers' | 'videoThumbnails' | 'uploader' | 'dialogs' | 'toasts' | 'clock'
>;

export class PickVideoState extends PageState {
  /** The title field's text; it is not sent anywhere. */
  title = '';
  /** The running upload's share done, 0..1. */
  progress = 0;
  /** The last thumbnail made, "" before the first. */
  thumbnailPath = '';
  sheetOpen = false;

  /**
   * The random source goes into the key base; a fixed one makes the keys predictable.
   */
  constructor(
    private readonly services: PickVideoServices,
    private readonly random: () => number = Math.random,
  ) {
    super();
  }

  setTitle(title: string): void {
    this.setState(() => {
      this.title = title;
    });
  }

  /**
   * Only opens the sheet; the picking starts when a row of the sheet calls upload().
   */
  _pickVideo(): void {
    this.setState(() => {
      this.sheetOpen = true;
    });
  }

  closeSheet(): void {
    this.setState(() => {
      this.sheetOpen = false;
    });
  }

  /** Picks or records a video and uploads it with its thumbnail. The sheet stays open. */
  async upload(source: PictureSource): Promise<void> {
    const { pickers, videoThumbnails, api, toasts } = this.services;
    let video: PickedVideo | undefined;
    try {
      video = await pickers.pickVideo(source);
    } catch (error) {
      log('picking a video failed: ', error);
      return;
    }
    log('picked video: ', video);
    // No video came back, so the run ends without a toast and the box keeps its picture.
    if (!video) return;

    // Made before the token is asked for and before anything is sent, so a video whose first frame
    // cannot be read uploads nothing.
    let thumbnail: string;
    try {
      thumbnail = await videoThumbnails.firstFrame(video.uri);
    } catch (error) {
      log('no thumbnail: ', error);
      toasts.show(UPLOAD_FAILED_TEXT);
      return;
    }
    log('thumbnail: ', thumbnail);
    // The box shows the new picture at once and keeps it even if the token or the upload fails
    // later.
    this.setState(() => {
      this.thumbnailPath = thumbnail;
    });

    let token: QiniuToken | undefined;
    try {
      // The answer comes through the callback, not as the promise's result, so it is kept in a
      // variable outside the try block.
      await api.qiniuToken((answer) => {
        token = answer;
      });
    } catch (error) {
      log('no upload token: ', error);
    }
    // One check for three cases: the request threw, the callback never ran, or the answer held no
    // token.
    if (token?.token === undefined) {
      toasts.show(UPLOAD_FAILED_TEXT);
      return;
    }
    await this._send(video, thumbnail, token.token);
  }

  /** Both files under one key base, behind the progress dialog, which always closes. */
  private async _send(video: PickedVideo, thumbnail: string, token: string): Promise<void> {
    const { dialogs, toasts, clock } = this.services;
    // Reset before the dialog opens, or the bar would start at the share the previous upload
    // reached.
    this.setState(() => {
      this.progress = 0;
    });
    // Taken once for both files: thumbnailKeyOf() finds the picture from the video's key only if
    // they share the base. For example "1767225600000-i00000" gives that name with ".mov" and with
    // ".png".
    const base = keyBase(clock.now(), this.random);
    const extension = videoExtension(video);
    // The dialog has no buttons, so it is closed through this handle. Its content gets the state
    // itself, not a number, because the element is created once and must follow later progress.
    const dialog = dialogs.open<never>({
      title: '上传中...',
      content: <UploadProgressBar source={this} />,
      buttons: [],
    });
    try {
      const key = videoKey(base, extension);
      // The picker's media type wins. Without one, "mov" gives "video/quicktime", and an extension
      // missing from the table gives "application/octet-stream".
      const type = video.type ?? videoType(extension);
      // The video goes first and is awaited; if it fails, the thumbnail is not sent.
      log('video upload: ', await this._sendFile({ uri: video.uri, name: key, type }, key, token));
      const png = thumbnailKey(base);
      const file = { uri: thumbnail, name: png, type: 'image/png' };
      log('thumbnail upload: ', await this._sendFile(file, png, token));
      // Reached only when both files were sent, since either failure jumps to the catch block.
      toasts.show(UPLOADED_TEXT);
    } catch (error) {
      log('upload failed: ', error);
      toasts.show(UPLOAD_FAILED_TEXT);
    } finally {
      dialog.close();
    }
  }

  /** One file; its progress reports count only while it runs. */
  private async _sendFile(file: UploadFile, key: string, token: string) {
    // Guards against a report that arrives after its file is done: a late 1 from the video would
    // fill the bar while the thumbnail is still at 0.2.
    let running = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once, and
      // every report arriving after that would be dropped.
      return await this.services.uploader.upload(file, key, token, (fraction) => {
        if (!running) return;
        log('upload progress: ', fraction);
        // The fraction is that of the current file, so the bar starts over when the thumbnail's
        // first report comes.
        this.setState(() => {
          this.progress = fraction;
        });
      });
    } finally {
      running = false;
    }
  }
}

/** The upload page: a title field and the box that picks, shows and uploads a video. */
export function PickVideo() {
  const services = useServices();
  const state = usePageState(() => new PickVideoState(services));
  return (
    <View style={styles.page}>
      <AppBar title="上传作品" />
      <View style={styles.body}>
        <TitleField value={state.title} onChangeText={(text) => state.setTitle(text)} />
        <Pressable
          testID="upload-box"
          accessibilityRole="button"
          accessibilityLabel="选择视频"
          style={styles.box}
          onPress={() => state._pickVideo()}
        >
          <Image
            testID="upload-box-picture"
            source={state.thumbnailPath === '' ? cloudUpload : { uri: state.thumbnailPath }}
            resizeMode="contain"
            style={styles.picture}
          />
          <Text style={styles.boxText}>上传作品</Text>
        </Pressable>
      </View>
      {state.sheetOpen ? (
        <VideoSourceSheet
          onPick={(source) => void state.upload(source)}
          onClose={() => state.closeSheet()}
        />
      ) : null}
    </View>
  );
}

/**
 * Serves as both the visible label and the input's accessible name.
 */
const LABEL = '给你的作品一个标题吧';

/** One line with a title icon; its label floats above the text once there is any or on focus. */
function TitleField({ value, onChangeText }: { value: string; onChangeText(text: string): void }) {
  const [focused, setFocused] = useState(false);
  // The text check keeps the label raised after the field loses focus; at rest it would lie over
  // the typed text.
  const floating = focused || value !== '';
  return (
    <View style={styles.field}>
      <View style={styles.titleIcon}>
        <Icon name="title" color={palette.grey600} />
      </View>
      <View style={styles.fieldText}>
        <Text style={[styles.label, floating && styles.labelFloating]}>{LABEL}</Text>
        <TextInput
          accessibilityLabel={LABEL}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          numberOfLines={1}
        />
      </View>
    </View>
  );
}

/**
 * The raised label's bottom of 36 equals the input's height, so it sits right above the input,
 * while the resting 12 places it inside the input's area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  body: { margin: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderBottomWidth: 1,
    borderBottomColor: palette.grey400,
  },
  titleIcon: { marginRight: 12, marginBottom: 8 },
  fieldText: { flex: 1, height: 56, justifyContent: 'flex-end' },
  label: { position: 'absolute', left: 0, bottom: 12, fontSize: 16, color: palette.grey500 },
  labelFloating: { bottom: 36, fontSize: 12 },
  input: { height: 36, fontSize: 16, color: palette.grey900, paddingVertical: 4 },
  box: {
    height: 150,
    marginTop: 10,
    backgroundColor: palette.white,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  boxText: { position: 'absolute', left: 16, fontSize: 16, color: palette.grey800 },
});
