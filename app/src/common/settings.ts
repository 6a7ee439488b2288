// Every address, key and sample the app uses comes from here. Values are public by nature
// (they ship inside the app), so nothing secret may be added. Development defaults point at
// the local stack that `npm start` runs.
function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function pickNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) ? n : fallback;
}

const host = pick(process.env.EXPO_PUBLIC_LOCAL_HOST, '127.0.0.1');
const serviceBase = pick(process.env.EXPO_PUBLIC_SERVICE_BASE, `http://${host}:9527`);
const mediaBase = pick(process.env.EXPO_PUBLIC_MEDIA_BASE, `http://${host}:9529/`);
const imDomain = pick(process.env.EXPO_PUBLIC_IM_DOMAIN, 'pellora.local');

export const settings = {
  /** The member service; paths under /system/ are appended. */
  serviceBase,
  /** The token service; paths under /qiniu_token/ are appended. */
  tokenServiceBase: pick(process.env.EXPO_PUBLIC_TOKEN_SERVICE_BASE, `http://${host}:8080`),
  /** Uploaded objects are served at mediaBase + key. */
  mediaBase,
  /** Where uploads are posted (multipart form: token, key, file). */
  uploadAddress: pick(process.env.EXPO_PUBLIC_UPLOAD_ADDRESS, mediaBase),
  httpTimeoutMs: pickNumber(process.env.EXPO_PUBLIC_HTTP_TIMEOUT_MS, 30_000),

  imWebSocket: pick(process.env.EXPO_PUBLIC_IM_WEBSOCKET, `ws://${host}:15280/xmpp-websocket`),
  imDomain,
  /** The service's account that sends the family's arrive and leave alerts. */
  imReminderJid: pick(process.env.EXPO_PUBLIC_IM_REMINDER_JID, `admin@${imDomain}`),
  /** 24 lowercase hex characters; also the push service's key. */
  imAppKey: pick(process.env.EXPO_PUBLIC_IM_APP_KEY, '0123456789abcdef01234567'),

  /** The map provider's keys, 32 hexadecimal characters each; `{key}` in the tile address. */
  mapKeyAndroid: pick(process.env.EXPO_PUBLIC_MAP_KEY_ANDROID, ''),
  mapKeyIos: pick(process.env.EXPO_PUBLIC_MAP_KEY_IOS, ''),
  /** Raster tiles of every map (phones and web): `{z}/{x}/{y}`, optional `{s}` and `{key}`. */
  mapTileAddress: pick(
    process.env.EXPO_PUBLIC_MAP_TILE_ADDRESS,
    'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  ),
  /** "1" when those tiles are drawn in GCJ-02 (mainland-China providers). */
  mapTilesGcj02: pick(process.env.EXPO_PUBLIC_MAP_TILES_GCJ02, '0') === '1',
  mapTileAttribution: pick(
    process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION,
    '© OpenStreetMap contributors',
  ),

  otherUserAvatar: pick(process.env.EXPO_PUBLIC_OTHER_USER_AVATAR, `${mediaBase}avatar-other.png`),
  currentUserAvatar: pick(
    process.env.EXPO_PUBLIC_CURRENT_USER_AVATAR,
    `${mediaBase}avatar-current.png`,
  ),
  samplePicture1: pick(
    process.env.EXPO_PUBLIC_SAMPLE_PICTURE_1,
    `${mediaBase}sample-picture-1.jpg`,
  ),
  samplePicture2: pick(
    process.env.EXPO_PUBLIC_SAMPLE_PICTURE_2,
    `${mediaBase}sample-picture-2.jpg`,
  ),
  sampleClip1: pick(process.env.EXPO_PUBLIC_SAMPLE_CLIP_1, `${mediaBase}sample-clip-1.wav`),
  sampleClip2: pick(process.env.EXPO_PUBLIC_SAMPLE_CLIP_2, `${mediaBase}sample-clip-2.wav`),

  busArrivalPage: pick(process.env.EXPO_PUBLIC_BUS_ARRIVAL_PAGE, `${serviceBase}/system/pages/bus`),
  /** The update package's address (https in production); the share text links to it too. */
  downloadPage: pick(process.env.EXPO_PUBLIC_DOWNLOAD_PAGE, `${mediaBase}velmora_home.apk`),
  authorEmail: pick(process.env.EXPO_PUBLIC_AUTHOR_EMAIL, 'hello@quorvel.example'),
  shortVideoAccount: pick(process.env.EXPO_PUBLIC_SHORT_VIDEO_ACCOUNT, 'quorvel'),
  messengerId: pick(process.env.EXPO_PUBLIC_MESSENGER_ID, 'quorvel'),
  projectPage: pick(process.env.EXPO_PUBLIC_PROJECT_PAGE, `${serviceBase}/system/pages/project`),

  /**
   * The app store's review number (iOS), which skips the SMS check. Its code is a setting of the
   * service only: it would not stay secret in the app.
   */
  reviewMobile: pick(process.env.EXPO_PUBLIC_REVIEW_MOBILE, ''),
} as const;

export type Settings = typeof settings;
