import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { UNREACHABLE_TEXT } from '../../../base/_base_widget';
import { PageState, usePageState } from '../../../base/page_state';
import { Application } from '../../../common/application';
import type { EventBus } from '../../../common/event_bus';
import { settings } from '../../../common/settings';
import { User } from '../../../common/user';
import { MyLatLngEvent } from '../../../event/my_latlng_event';
import { type Services, useServices } from '../../../start/services';
import type { Cancel } from '../../../common/clock';
import type { GeoPoint } from '../../../common/geo_point';
import type { MapController } from '../../../services/map';
import { distanceMetres } from '../../../services/map/geometry';
import type { PermissionStatus } from '../../../services/permissions';
import type { PositionFix } from '../../../services/positioning';
import { fill } from '../../../common/styles';
import { useObservable } from '../../../common/observable';
import type { Place } from '../../../model/family';
import { decimalText } from '../../../util/decimal';
import { log } from '../../../util/log';
import { COPIED_TEXT } from '../../drawer/drawer_page';
import { CHAT_ID } from '../../messages/messages_page';
import { Fab } from '../fab';
import { FamilyState, pointOf } from '../family/family_state';
import {
  MapButton,
  MapLine,
  NO_LOCATION_TEXT,
  PausedLine,
  PlaceForm,
  type PlaceDraft,
  PlacesList,
  RelativeCard,
  ShareLinksList,
  TILES_FAILING_TEXT,
} from '../family/family_views';
import { distanceText } from '../family/fix_age';
import { ShareLinks } from '../family/share_links';
import { MapBox } from '../map_box';

export const SHARE_TEXT = 'Pellora提供到位的服务，点击查看位置：';
export const SHARE_TOOLTIP = '分享我到位的服务！';

/** Positions outside this box (bounds included) end the listening. */
export const BOX = { west: 72.004, east: 137.8347, south: 0.8293, north: 55.8271 };

export function inBox({ latitude, longitude }: GeoPoint): boolean {
  return (
    longitude >= BOX.west && longitude <= BOX.east && latitude >= BOX.south && latitude <= BOX.north
  );
}

/** A share page shows the token alone: the link carries no phone number. */
export function shareAddress(serviceBase: string, token: string): string {
  return `${serviceBase}/system/location/share?token=${encodeURIComponent(token)}`;
}

export const SHARE_LINKS_TITLE = '分享链接';
export const PLACE_NAME_MAX = 20;
export const NO_NAME_TEXT = '请填写地点名称';
export const NO_POSITION_TEXT = '还没有您的位置，请稍候';
export const FAILED_TEXT = '操作失败，请稍后再试';

type WhereServices = Pick<
  Services,
  | 'permissions'
  | 'positioning'
  | 'api'
  | 'share'
  | 'toasts'
  | 'navigation'
  | 'clock'
  | 'dialogs'
  | 'im'
>;

/**
 * The family map: the app's only source of positions. While it lives it uploads each accepted
 * fix, keeps it in the session and posts it for the track page. It shows the relatives who
 * share with the member, and the family's places.
 */
export class WherePageState extends PageState {
  readonly family: FamilyState;
  /** The member's newest fix. */
  own: GeoPoint | undefined;
  /** How the location permission stands once asked. */
  location: PermissionStatus | undefined;
  tilesFailing = false;
  private listening: Cancel | undefined;
  private map: MapController | undefined;

  constructor(
    private readonly services: WhereServices,
    private readonly bus: EventBus = Application.eventBus,
    private readonly serviceBase: string = settings.serviceBase,
  ) {
    super();
    this.family = new FamilyState(
      services.api.family,
      services.clock,
      () => User.get().mobile,
      services.im,
    );
  }

  get now(): number {
    return this.services.clock.now();
  }

  async onMapReady(map: MapController): Promise<void> {
    this.map = map;
    this.family.attachMap(map);
    await this._showOwnPosition();
  }

  private async _showOwnPosition(): Promise<void> {
    const map = this.map;
    const status = await this.services.permissions.request('location');
    if (!this.mounted) return;
    this.setState(() => (this.location = status));
    if (status !== 'granted' || !map) return;
    await map.showOwnPosition({ show: true, mode: 'follow', interval: 0 });
    if (!this.mounted || this.listening) return;
    this.listening = this.services.positioning.listenPositions('high', (fix) => this._onFix(fix));
  }

  /** The permission line's button: the system's settings once it no longer asks. */
  async askLocationAgain(): Promise<void> {
    if (this.location === 'blocked') await this.services.permissions.openSettings();
    else await this._showOwnPosition();
  }

  /** Relatives are asked for while the map is on screen only. */
  setVisible(visible: boolean): void {
    if (visible && User.get().mobile) this.family.show();
    else this.family.hide();
  }

  onTilesFailing(failing: boolean): void {
    this.setState(() => (this.tilesFailing = failing));
  }

  /** One fix, handled to its end before the next: nothing here waits. */
  _onFix(fix: PositionFix): void {
    if (!this.listening) return;
    const { latitude, longitude } = fix.point;
    log(`您当前位置为，纬度：${latitude}，经度：${longitude}`);
    const point: GeoPoint = { latitude, longitude };
    if (latitude === 0 || longitude === 0) return;
    if (!inBox(point)) {
      this._stopListening();
      return;
    }
    this.setState(() => (this.own = point));
    const user = User.get();
    if (user.mobile) {
      this.services.api
        .updateLocation(
          (answer) => log('上传位置：', String(answer)),
          user.mobile,
          point,
          fix.accuracy,
        )
        .catch((error: unknown) => log('uploading the position failed: ', error));
    }
    this.bus.fire(new MyLatLngEvent(point));
    user.latitude = decimalText(latitude);
    user.longitude = decimalText(longitude);
    user.setLatLng(point).catch((error: unknown) => log('storing the position failed: ', error));
  }

  private _stopListening(): void {
    this.listening?.();
    this.listening = undefined;
  }

  dispose(): void {
    this.family.hide();
    this._stopListening();
    // Stopped first, then released once.
    const { positioning } = this.services;
    positioning
      .stopPositioning()
      .then(() => positioning.releasePositioning())
      .catch((error: unknown) => log('ending positioning failed: ', error));
  }

  frameEveryone(): void {
    this.family.frameEveryone(this.own).catch((error: unknown) => log('framing: ', error));
  }

  /** From the member's position to the relative's, when both are known. */
  distanceTo(point: GeoPoint): string | undefined {
    return this.own ? distanceText(distanceMetres(this.own, point)) : undefined;
  }

  openChat(mobile: string): void {
    this.family.select(undefined);
    this.services.navigation.push({ name: 'talk', params: { chatId: CHAT_ID, username: mobile } });
  }

  /** `action` runs; a refusal is said in a toast. */
  private async _try(what: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      log(`${what}: `, error);
      this.services.toasts.show(FAILED_TEXT);
    }
  }

  setRelativeAlerts(mobile: string, on: boolean): Promise<void> {
    return this._try('muting a relative', () => this.family.mute({ relative: mobile }, !on));
  }

  setPlaceAlerts(place: Place, on: boolean): Promise<void> {
    return this._try('muting a place', () => this.family.mute({ place: place.id }, !on));
  }

  /** The 当前位置 button: a place around the member. */
  async addPlaceHere(): Promise<void> {
    if (!this.own) {
      this.services.toasts.show(NO_POSITION_TEXT);
      return;
    }
    await this.addPlaceAt(this.own);
  }

  /** Asks for a name and a radius, then saves the place around `point`. */
  async addPlaceAt(point: GeoPoint): Promise<void> {
    if (!User.get().mobile) return;
    const chosen = await this._askPlace('添加地点', { name: '', radius: 200 }, true);
    if (chosen === undefined) return;
    await this._try('adding a place', () =>
      this.family.addPlace(chosen.name, point, chosen.radius),
    );
  }

  async renamePlace(place: Place): Promise<void> {
    const chosen = await this._askPlace('地点改名', place, false);
    if (chosen === undefined) return;
    await this._try('renaming a place', () => this.family.renamePlace(place, chosen.name));
  }

  async removePlace(place: Place): Promise<void> {
    const yes = await this.services.dialogs.open({
      title: '删除地点',
      text: `删除“${place.name}”？家人将不再收到这里的到达离开提醒。`,
      buttons: [
        { text: '取消', value: false },
        { text: '删除', value: true },
      ],
    }).result;
    if (yes === true) await this._try('removing a place', () => this.family.removePlace(place));
  }

  /** The name (trimmed) and radius chosen; undefined when cancelled or left without a name. */
  private async _askPlace(
    title: string,
    initial: PlaceDraft,
    withRadius: boolean,
  ): Promise<PlaceDraft | undefined> {
    let draft: PlaceDraft = { name: initial.name, radius: initial.radius };
    const saved = await this.services.dialogs.open({
      title,
      content: (
        <PlaceForm initial={draft} withRadius={withRadius} onChange={(next) => (draft = next)} />
      ),
      buttons: [
        { text: '取消', value: false },
        { text: '保存', value: true },
      ],
    }).result;
    if (saved !== true) return undefined;
    const name = draft.name.trim().slice(0, PLACE_NAME_MAX);
    if (name === '') {
      this.services.toasts.show(NO_NAME_TEXT);
      return undefined;
    }
    return { name, radius: draft.radius };
  }

  openPlaces(): void {
    void this.family.loadPlaces();
    this.services.dialogs.open({
      title: '地点',
      content: (
        <PlacesList
          family={this.family}
          onRename={(place) => void this.renamePlace(place)}
          onRemove={(place) => void this.removePlace(place)}
          onAlerts={(place, on) => void this.setPlaceAlerts(place, on)}
        />
      ),
      buttons: [{ text: '关闭', value: undefined }],
    });
  }

  /** The links shared so far that still work, each with its stop, and a stop for all. */
  openShareLinks(): void {
    if (!User.get().mobile) {
      this.services.navigation.push({ name: 'login' });
      return;
    }
    const links = new ShareLinks(this.services.api.family);
    void links.load();
    this.services.dialogs.open({
      title: SHARE_LINKS_TITLE,
      content: <ShareLinksList links={links} now={this.now} />,
      buttons: [{ text: '关闭', value: undefined }],
    });
  }

  /** A new link to the member's position, through the share sheet (or the clipboard). */
  async _share(): Promise<void> {
    const { api, navigation, share, toasts } = this.services;
    const mobile = User.get().mobile;
    if (!mobile) {
      navigation.push({ name: 'login' });
      return;
    }
    let token: unknown;
    try {
      await api.shareToken((answer) => {
        token = answer.data;
      }, mobile);
    } catch (error) {
      log('no share token: ', error);
      toasts.show(UNREACHABLE_TEXT);
      return;
    }
    try {
      if (typeof token !== 'string' || token === '') throw new Error('no share token');
      const outcome = await share.shareText(SHARE_TEXT + shareAddress(this.serviceBase, token));
      if (outcome === 'copied') toasts.show(COPIED_TEXT);
    } catch (error) {
      log('sharing the position failed: ', error);
    }
  }
}

/** The family map sub-tab; kept drawn but hidden while the track sub-tab is shown. */
export function WherePage({ visible }: { visible: boolean }) {
  const services = useServices();
  const state = usePageState(() => new WherePageState(services));
  const family = useObservable(state.family);
  // On screen: this sub-tab, and no page (a chat) opened over it.
  const focused = useIsFocused();
  const onScreen = visible && focused;
  useEffect(() => {
    state.setVisible(onScreen);
  }, [state, onScreen]);
  const now = state.now;
  const card = family.card;
  return (
    <View style={[fill, !visible && styles.hidden]}>
      <MapBox
        zoomLevel={16}
        zoomControls
        coverDelayMs={2000}
        onMapReady={(map) => void state.onMapReady(map)}
        onMarkerPress={(mobile) => family.select(mobile)}
        onLongPress={(point) => void state.addPlaceAt(point)}
        onTilesFailing={(failing) => state.onTilesFailing(failing)}
      />
      <View style={styles.top} pointerEvents="box-none">
        {state.tilesFailing ? <MapLine text={TILES_FAILING_TEXT} testID="tiles-failing" /> : null}
        {state.location !== undefined && state.location !== 'granted' ? (
          <MapLine
            text={NO_LOCATION_TEXT}
            testID="no-location"
            action={{
              label: state.location === 'blocked' ? '去设置' : '允许定位',
              onPress: () => void state.askLocationAgain(),
            }}
          />
        ) : null}
        {family.paused.map((relative) => (
          <PausedLine key={relative.mobile} relative={relative} now={now} />
        ))}
        <View style={styles.buttons} pointerEvents="box-none">
          <MapButton label="看全家" onPress={() => state.frameEveryone()} />
          <MapButton label="当前位置" onPress={() => void state.addPlaceHere()} />
          <MapButton label="地点" onPress={() => state.openPlaces()} />
          <MapButton label={SHARE_LINKS_TITLE} onPress={() => state.openShareLinks()} />
        </View>
      </View>
      {card ? (
        <RelativeCard
          relative={card}
          now={now}
          distance={state.distanceTo(pointOf(card))}
          alerts={!family.mutedRelatives.has(card.mobile)}
          onAlerts={(on) => void state.setRelativeAlerts(card.mobile, on)}
          onMessage={() => state.openChat(card.mobile)}
          onClose={() => family.select(undefined)}
        />
      ) : null}
      <Fab
        icon="shareLine"
        label={SHARE_TOOLTIP}
        testID="share-position"
        onPress={() => void state._share()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  top: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // Below the lines, so that none of them hides a button; on a low screen (a phone held
  // sideways) they go on in a second column rather than below the map's edge.
  buttons: {
    marginLeft: 12,
    marginTop: 4,
    flexShrink: 1,
    flexWrap: 'wrap',
    alignContent: 'flex-start',
    alignItems: 'flex-start',
  },
});
