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
import type { PositionFix } from '../../../services/positioning';
import { fill } from '../../../common/styles';
import { decimalText } from '../../../util/decimal';
import { log } from '../../../util/log';
import { COPIED_TEXT } from '../../drawer/drawer_page';
import { Fab } from '../fab';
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

/** The share page of a token; the text still ends in the phone number. */
export function shareAddress(serviceBase: string, token: string, mobile: string): string {
  return `${serviceBase}/system/location/share?token=${encodeURIComponent(token)}&mobile=${mobile}`;
}

type WhereServices = Pick<
  Services,
  'permissions' | 'positioning' | 'api' | 'share' | 'toasts' | 'navigation'
>;

/**
 * The family map: the app's only source of positions. While it lives it uploads each accepted
 * fix, keeps it in the session and posts it for the track page.
 */
export class WherePageState extends PageState {
  private listening: Cancel | undefined;

  constructor(
    private readonly services: WhereServices,
    private readonly bus: EventBus = Application.eventBus,
    private readonly serviceBase: string = settings.serviceBase,
  ) {
    super();
  }

  async onMapReady(map: MapController): Promise<void> {
    const status = await this.services.permissions.request('location');
    if (status !== 'granted' || !this.mounted) return;
    await map.showOwnPosition({ show: true, mode: 'follow', interval: 0 });
    if (!this.mounted || this.listening) return;
    this.listening = this.services.positioning.listenPositions('high', (fix) => this._onFix(fix));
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
    const user = User.get();
    if (user.mobile) {
      this.services.api
        .updateLocation((answer) => log('上传位置：', String(answer)), user.mobile, point)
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
    this._stopListening();
    // Stopped first, then released once.
    const { positioning } = this.services;
    positioning
      .stopPositioning()
      .then(() => positioning.releasePositioning())
      .catch((error: unknown) => log('ending positioning failed: ', error));
  }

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
      const outcome = await share.shareText(
        SHARE_TEXT + shareAddress(this.serviceBase, token, mobile),
      );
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
  return (
    <View style={[fill, !visible && styles.hidden]}>
      <MapBox
        zoomLevel={16}
        zoomControls
        coverDelayMs={2000}
        onMapReady={(map) => void state.onMapReady(map)}
      />
      <Fab
        icon="shareLine"
        label={SHARE_TOOLTIP}
        testID="share-position"
        onPress={() => void state._share()}
      />
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
