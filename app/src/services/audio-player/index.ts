/** Plays one remote or local clip at a time. */
export interface AudioPlayer {
  play(uri: string): Promise<void>;
  stop(): Promise<void>;
}
