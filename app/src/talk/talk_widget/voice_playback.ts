import type { AudioPlayer } from '../../services/audio-player';
import { log } from '../../util/log';

/** Playback of voice bubbles, one for the whole app: a tap always plays from the start. */
export class VoicePlayback {
  _isplaying = false;

  constructor(private readonly audioPlayer: AudioPlayer) {}

  async play(path: string): Promise<void> {
    if (this._isplaying) await this.stopPlayer();
    void this.startPlayer(path);
  }

  async startPlayer(path: string): Promise<void> {
    try {
      await this.audioPlayer.play(path);
      log('播放成功');
      this._isplaying = true;
    } catch (error) {
      log('playing a voice clip failed: ', error);
    }
  }

  async stopPlayer(): Promise<void> {
    try {
      await this.audioPlayer.stop();
      log('暂停播放');
    } catch (error) {
      log('stopping a voice clip failed: ', error);
    }
    this._isplaying = false;
  }
}

const playbacks = new WeakMap<AudioPlayer, VoicePlayback>();

/** The app's one playback for its one audio player. */
export function voicePlayback(audioPlayer: AudioPlayer): VoicePlayback {
  let playback = playbacks.get(audioPlayer);
  if (!playback) {
    playback = new VoicePlayback(audioPlayer);
    playbacks.set(audioPlayer, playback);
  }
  return playback;
}
