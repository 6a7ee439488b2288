import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PageState } from '../../../base/page_state';
import { Application } from '../../../common/application';
import type { EventBus, Subscription } from '../../../common/event_bus';
import { useObservable } from '../../../common/observable';
import type { User } from '../../../common/user';
import { MyLatLngEvent } from '../../../event/my_latlng_event';
import type { Services } from '../../../start/services';
import type { MapController, MapLine } from '../../../services/map';
import type { GeoPoint } from '../../../common/geo_point';
import { palette } from '../../../theme/palette';
import { fill } from '../../../common/styles';
import { log } from '../../../util/log';
import { Fab } from '../fab';
import { distanceMetres } from '../../../services/map/geometry';
import { distanceText } from '../family/fix_age';
import { MapBox } from '../map_box';

export const INITIAL_CENTER: GeoPoint = { latitude: 40.851827, longitude: 111.801637 };
export const TRACK_WIDTH = 10;
export const TRACK_COLOUR = palette.green;

const coordinate = (text: string | undefined) => {
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : undefined;
};

/** The session's last position, when both of its texts are numbers. */
export function sessionCenter(user: Pick<User, 'latitude' | 'longitude'>): GeoPoint | undefined {
  const latitude = coordinate(user.latitude);
  const longitude = coordinate(user.longitude);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

/**
 * The track page's state. It lives as long as the location tab, while its map is drawn only
 * when its sub-tab is shown, so a new map draws the track from `points`.
 */
export class RunPageState extends PageState {
  icon: 'play' | 'stop' = 'play';
  center: GeoPoint = INITIAL_CENTER;
  points: GeoPoint[] = [];
  map: MapController | undefined;
  /** The last track's length and time, shown from its stop until the next start. */
  summary: string | undefined;
  private startedAt = 0;
  private line: MapLine | undefined;
  private subscription: Subscription | undefined;
  // Positions are handled one at a time, in the order posted.
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: Pick<Services, 'permissions' | 'clock'>,
    private readonly session: () => Pick<User, 'latitude' | 'longitude'>,
    private readonly bus: EventBus = Application.eventBus,
  ) {
    super();
  }

  get recording(): boolean {
    return this.icon === 'stop';
  }

  start(): void {
    this.center = sessionCenter(this.session()) ?? INITIAL_CENTER;
    this.subscription = this.bus.on(MyLatLngEvent, (event) =>
      this._enqueue(() => this._onPosition(event.point)),
    );
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    this.work = this.work.then(step).catch((error: unknown) => log('track: ', error));
    return this.work;
  }

  async onMapReady(map: MapController): Promise<void> {
    this.map = map;
    this.line = undefined;
    void this._enqueue(() => this._drawTrack());
    const status = await this.services.permissions.request('location');
    if (status === 'granted' && this.map === map) {
      await map.showOwnPosition({ show: true, mode: 'follow', interval: 0 });
    }
  }

  /** The map went with its sub-tab. */
  onMapGone(): void {
    this.map = undefined;
    this.line = undefined;
  }

  /** Play starts a track; stop ends it, removes it from the map and sums it up. */
  toggle(): void {
    const now = this.services.clock.now();
    this.setState(() => {
      if (this.recording) this.summary = trackSummary(this.points, now - this.startedAt);
      else {
        this.summary = undefined;
        this.startedAt = now;
      }
      this.icon = this.recording ? 'play' : 'stop';
    });
    // In turn with the positions, so that no draw still under way brings the track back.
    if (!this.recording) void this._enqueue(() => this._clearTrack());
  }

  private async _clearTrack(): Promise<void> {
    this.points = [];
    this.line = undefined;
    await this.map?.clearOverlays();
  }

  async _onPosition(point: GeoPoint): Promise<void> {
    this.setState(() => {
      this.center = point;
    });
    if (point.latitude === 0 || point.longitude === 0) return;
    if (!this.recording) {
      await this._clearTrack();
      return;
    }
    this.points.push(point);
    await this._drawTrack();
  }

  /** One line per track, given the whole path each time; a failed draw is tried with the next. */
  private async _drawTrack(): Promise<void> {
    const map = this.map;
    if (!map || this.points.length === 0) return;
    const path = [...this.points];
    try {
      if (this.line) await this.line.setPoints(path);
      else {
        const line = await map.drawLine(path, TRACK_WIDTH, TRACK_COLOUR);
        if (this.map === map) this.line = line;
      }
      // The whole track stays in view as it grows.
      await map.frame(path);
    } catch (error) {
      log('drawing the track failed: ', error);
    }
  }
}

/** "1.2公里 · 25分钟": the length along the points and the time taken. */
export function trackSummary(points: readonly GeoPoint[], ms: number): string {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += distanceMetres(points[i - 1]!, points[i]!);
  const minutes = Math.floor(ms / 60_000);
  const time =
    minutes < 1
      ? '不到1分钟'
      : minutes < 60
        ? `${minutes}分钟`
        : `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`;
  return `本次轨迹 ${distanceText(metres)} · ${time}`;
}

/** The track sub-tab: the map, following the own position, and play / stop. */
export function RunPage({ state }: { state: RunPageState }) {
  useObservable(state);
  useEffect(() => () => state.onMapGone(), [state]);
  return (
    <View style={fill}>
      <MapBox
        zoomLevel={19}
        zoomControls
        coverDelayMs={500}
        center={state.center}
        onMapReady={(controller) => void state.onMapReady(controller)}
      />
      {state.summary ? (
        <View style={styles.summary} testID="track-summary">
          <Text style={styles.summaryText}>{state.summary}</Text>
        </View>
      ) : null}
      <Fab
        icon={state.icon}
        label={state.recording ? '停止记录' : '开始记录'}
        testID="track-button"
        onPress={() => state.toggle()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  summary: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    backgroundColor: 'rgba(255,255,255,0.95)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  summaryText: { fontSize: 14, color: palette.grey900 },
});
