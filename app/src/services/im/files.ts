/** What the IM client needs from the platform's files. */
export interface ImFiles {
  /** The picture at the path, scaled down to an avatar thumbnail: JPEG, base64. */
  avatarJpeg(path: string): Promise<string>;
  describe(path: string): Promise<{ name: string; size: number; type: string }>;
  /** Sends the file's bytes with an HTTP PUT. */
  put(path: string, url: string, headers: Record<string, string>): Promise<void>;
  /** Keeps a downloaded avatar; gives its local path (a data: URL on web). */
  saveAvatar(username: string, base64: string, type: string): Promise<string>;
  /** Removes every kept avatar: the member who saw them signed out. */
  forgetAvatars(): Promise<void>;
}

/** Longest side of a published avatar thumbnail, in pixels. */
export const AVATAR_SIDE = 160;
