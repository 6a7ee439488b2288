/*
 * Plays one video, given by its address, over the whole page. VideoPlayerPageState opens a player
 * asynchronously, subscribes to its events and turns them into fields the page draws from. The
 * video's view is drawn hidden as soon as the player exists, and the "loaded" event then reveals
 * it together with the play icon. The state owns the player and releases it on disposal, or on
 * arrival if the page has already closed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PageState, usePageState } from '../../base/page_state';
import type { RootStackParamList } from '../../start/navigation';
import type { Cancel } from '../../common/clock';
import { type Services, useServices } from '../../start/services';
import type { VideoPlayer, VideoPlayerEvent } from '../../services/video-player';
import { Icon } from '../../theme/icons';
import { palette } from '../../theme/palette';
import { log } from '../../util/log';

export const ICON_BLUE = palette.blueAccent;
/** Said instead of the endless black of a video that never loads (no network, a broken file). */
export const UNPLAYABLE_TEXT = '视频无法播放，请检查您的网络后重试';

export class VideoPlayerPageState extends PageState {
  /**
   * Undefined until open() has answered, and again after dispose().
   */
  player: VideoPlayer | undefined;
  /** Known once the player has loaded the video; the page is empty until then. */
  durationSeconds: number | undefined;
  /**
   * A placeholder shape for the hidden frame until the "loaded" event brings the real one.
   */
  aspectRatio = 16 / 9;
  /**
   * Kept by toggle() and the "ended" event; it is not read back from the player.
   */
  playing = false;
  failed = false;
  private stopListening: Cancel | undefined;

  constructor(
    private readonly services: Pick<Services, 'videoPlayers'>,
    readonly address: string,
  ) {
    super();
  }

  /**
   * The promise can be dropped because initState() handles a failing open() itself.
   */
  start(): void {
    void this.initState();
  }

  async initState(): Promise<void> {
    let player: VideoPlayer;
    try {
      player = await this.services.videoPlayers.open(this.address);
    } catch (error) {
      log('no video player: ', error);
      this.setState(() => {
        this.failed = true;
      });
      return;
    }
    // Closed while the player's code was coming.
    if (!this.mounted) {
      // This player was never stored in the state, so dispose() could not reach it; it has to be
      // released here.
      player.release();
      return;
    }
    this.player = player;
    this.stopListening = player.subscribe((event) => this.onPlayerEvent(event));
    // Redraws without a further change: the page must now draw the player's view, still unseen,
    // for loading to begin in a browser.
    this.setState();
  }

  onPlayerEvent(event: VideoPlayerEvent): void {
    switch (event.type) {
      case 'loaded':
        // Setting the duration is what makes the frame visible and adds the play icon.
        this.setState(() => {
          this.durationSeconds = event.durationSeconds;
          this.aspectRatio = event.aspectRatio;
        });
        break;
      case 'ended':
        // Without this the next press would pause a video that has already ended instead of
        // playing it.
        this.setState(() => {
          this.playing = false;
        });
        break;
      case 'failed':
        log('the video cannot be played: ', event.message);
        // The page shows the message only while no duration is known, so a failure after loading
        // leaves the frame and its icon in place.
        this.setState(() => {
          this.failed = true;
        });
        break;
    }
  }

  /** The icon: starts or pauses playback. */
  toggle(): void {
    const { player } = this;
    // A call before the player has arrived or loaded does nothing, so playing cannot become true
    // too early.
    if (!player || this.durationSeconds === undefined) return;
    if (this.playing) player.pause();
    else player.play();
    this.setState(() => {
      this.playing = !this.playing;
    });
  }

  dispose(): void {
    // Unsubscribes before the release, so an event sent during it no longer reaches this state.
    // Both calls are optional because the page may close before a player came, or after opening
    // one failed.
    this.stopListening?.();
    this.player?.release();
    this.player = undefined;
  }
}

/** One video over the whole page, with a play and pause icon and a way out. */
export function VideoPlayerPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'videoPlayer'>) {
  const services = useServices();
  const state = usePageState(() => new VideoPlayerPageState(services, route.params.address));
  const insets = useSafeAreaInsets();
  const { player, durationSeconds } = state;
  // Compared with undefined, not tested for truth, so a duration of 0 still counts as loaded.
  const loaded = durationSeconds !== undefined;
  return (
    <View style={styles.page}>
      {player ? (
        // Drawn while loading too, but unseen: a browser loads only a video that is drawn.
        <View
          testID="video-frame"
          style={[styles.frame, { aspectRatio: state.aspectRatio }, !loaded && styles.unseen]}
        >
          <player.View style={styles.picture} />
          {loaded ? (
            <Pressable
              testID="play-toggle"
              accessibilityRole="button"
              accessibilityLabel={state.playing ? '暂停' : '播放'}
              style={styles.toggle}
              onPress={() => state.toggle()}
            >
              <Icon name={state.playing ? 'pause' : 'play'} size={40} color={ICON_BLUE} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {state.failed && !loaded ? <Text style={styles.failed}>{UNPLAYABLE_TEXT}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={[styles.close, { top: insets.top + 4 }]}
        onPress={() => services.navigation.goBack()}
      >
        <Icon name="close" color={palette.white} />
      </Pressable>
    </View>
  );
}

/**
 * The frame's height follows from its full width and the aspect ratio, up to the page's height: at
 * 9 / 16 a width of 360 asks for 640. The play icon is placed against the frame and the close
 * control against the page, so the latter stays put for any video shape.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black, justifyContent: 'center' },
  frame: { width: '100%', maxHeight: '100%' },
  unseen: { opacity: 0 },
  failed: { position: 'absolute', alignSelf: 'center', color: palette.white, fontSize: 16 },
  picture: { flex: 1 },
  toggle: {
    position: 'absolute',
    bottom: 0,
    alignSelf: 'center',
    width: 56,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    position: 'absolute',
    left: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
