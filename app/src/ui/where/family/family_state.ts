import type { Cancel, Clock } from '../../../common/clock';
import type { GeoPoint } from '../../../common/geo_point';
import { Observable } from '../../../common/observable';
import type { FamilyApi, MuteTarget } from '../../../http/family_api';
import type { ImClient } from '../../../services/im';
import type { Place, RelativePosition } from '../../../model/family';
import type { MapController, MapMarker } from '../../../services/map';
import { log } from '../../../util/log';
import { fixAge, isStale } from './fix_age';

export const REFRESH_MS = 15_000;

export type SharingRelative = Extract<RelativePosition, { sharing: true }>;
export type PausedRelative = Extract<RelativePosition, { sharing: false }>;

export const pointOf = (r: { lat: number; lng: number }): GeoPoint => ({
  latitude: r.lat,
  longitude: r.lng,
});

/** A relative's name on the map: the nickname, else the number. */
export const nameOf = (r: { nickname: string; mobile: string }) => r.nickname || r.mobile;

/**
 * What the family map shows of the family: the relatives' newest positions (asked again every
 * 15 s while the map is on screen, conditionally), the places and the muted alerts.
 */
export class FamilyState extends Observable {
  relatives: RelativePosition[] = [];
  places: Place[] = [];
  mutedRelatives = new Set<string>();
  /** The relative whose card is open. */
  selected: string | undefined;
  /** Avatars by number, from the IM profiles; asked once each, again after a failure. */
  private readonly photos = new Map<string, string>();
  private readonly askedPhotos = new Set<string>();
  private etag: string | undefined;
  private refreshing: Cancel | undefined;
  private map: MapController | undefined;

  constructor(
    private readonly api: FamilyApi,
    private readonly clock: Pick<Clock, 'now' | 'setInterval'>,
    private readonly me: () => string | undefined,
    private readonly im?: Pick<ImClient, 'getUser'>,
  ) {
    super();
  }

  get sharing(): SharingRelative[] {
    return this.relatives.filter((r): r is SharingRelative => r.sharing);
  }

  get paused(): PausedRelative[] {
    return this.relatives.filter((r): r is PausedRelative => !r.sharing);
  }

  get card(): SharingRelative | undefined {
    return this.sharing.find((r) => r.mobile === this.selected);
  }

  /** Places the member may rename and remove. */
  owns(place: Place): boolean {
    return place.owner === this.me();
  }

  attachMap(map: MapController | undefined): void {
    this.map = map;
    this.draw();
  }

  /** The map came on screen: asked now and every 15 s until `hide`. */
  show(): void {
    if (this.refreshing) return;
    void this.refresh();
    void this.loadPlaces();
    this.refreshing = this.clock.setInterval(() => void this.refresh(), REFRESH_MS);
  }

  hide(): void {
    this.refreshing?.();
    this.refreshing = undefined;
  }

  async refresh(): Promise<void> {
    try {
      const answer = await this.api.positions(this.etag);
      if (answer.changed) {
        this.etag = answer.etag;
        this.relatives = answer.relatives;
      }
      this.loadPhotos();
    } catch (error) {
      log('family positions: ', error);
    }
    // Drawn again even when unchanged: the ages move on.
    this.draw();
  }

  async loadPlaces(): Promise<void> {
    try {
      const [places, mutes] = await Promise.all([this.api.places(), this.api.mutes()]);
      this.places = places;
      this.mutedRelatives = new Set(mutes.relatives);
    } catch (error) {
      log('family places: ', error);
    }
    this.draw();
  }

  private loadPhotos(): void {
    const im = this.im;
    if (!im) return;
    for (const { mobile } of this.sharing) {
      if (this.askedPhotos.has(mobile)) continue;
      this.askedPhotos.add(mobile);
      im.getUser(mobile).then(
        (user) => {
          if (user.avatarThumbPath === '') return;
          this.photos.set(mobile, user.avatarThumbPath);
          this.draw();
        },
        (error: unknown) => {
          this.askedPhotos.delete(mobile);
          log(`avatar of ${mobile}: `, error);
        },
      );
    }
  }

  markers(now: number): MapMarker[] {
    return this.sharing.map((r) => ({
      id: r.mobile,
      point: pointOf(r),
      initial: [...nameOf(r)][0] ?? '?',
      ...(this.photos.has(r.mobile) && { photo: this.photos.get(r.mobile) }),
      title: nameOf(r),
      caption: fixAge(r.time, now),
      faded: isStale(r.time, now),
    }));
  }

  private draw(): void {
    this.notify();
    const map = this.map;
    if (!map) return;
    map
      .showMarkers(this.markers(this.clock.now()))
      .then(() =>
        map.showCircles(
          this.places.map((p) => ({
            id: String(p.id),
            center: pointOf(p),
            radius: p.radius,
            label: p.name,
          })),
        ),
      )
      .catch((error: unknown) => log('drawing the family failed: ', error));
  }

  /** The member and every relative shown, in one view. */
  async frameEveryone(own: GeoPoint | undefined): Promise<void> {
    const points = this.sharing.map(pointOf);
    if (own) points.push(own);
    await this.map?.frame(points);
  }

  select(mobile: string | undefined): void {
    this.selected = mobile;
    this.notify();
  }

  async addPlace(name: string, point: GeoPoint, radius: number): Promise<void> {
    const place = await this.api.addPlace({
      name,
      lat: point.latitude,
      lng: point.longitude,
      radius,
    });
    this.places = [...this.places, place];
    this.draw();
  }

  async renamePlace(place: Place, name: string): Promise<void> {
    await this.api.renamePlace(place.id, name);
    this.places = this.places.map((p) => (p.id === place.id ? { ...p, name } : p));
    this.draw();
  }

  async removePlace(place: Place): Promise<void> {
    await this.api.removePlace(place.id);
    this.places = this.places.filter((p) => p.id !== place.id);
    this.draw();
  }

  async mute(target: MuteTarget, muted: boolean): Promise<void> {
    await this.api.setMute(target, muted);
    if ('relative' in target) {
      const next = new Set(this.mutedRelatives);
      if (muted) next.add(target.relative);
      else next.delete(target.relative);
      this.mutedRelatives = next;
    } else {
      this.places = this.places.map((p) => (p.id === target.place ? { ...p, muted } : p));
    }
    this.notify();
  }
}
