/*
 * Notes each address asked for and counts stops, without any sound.
 */
import type { AudioPlayer } from '.';

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  async play(uri: string) {
    this.played.push(uri);
  }
  async stop() {
    this.stops++;
  }
}
