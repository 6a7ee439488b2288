/*
 * Builds the map view around a platform's drawing surface. Each mounted view owns one model: pages
 * draw through the model's controller, the model notifies, and the view renders again with the new
 * state passed to the surface. Gestures travel the other way, from the surface into the model or
 * out to the page's callbacks.
 */
import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useObservable } from '../../common/observable';
import type { Clock } from '../../common/clock';
import { fill } from '../../common/styles';
import type { MapViewComponent, MapViewProps } from './index';
import { MapModel, type OwnPositionWatch } from './map_model';
import type { SurfaceProps } from './surface.types';

export interface MapViewConfig {
  Surface: ComponentType<SurfaceProps>;
  /**
   * Together with `gcj02` this forms the model's options, which is why the whole config can be
   * passed to its constructor.
   */
  watch: OwnPositionWatch;
  clock: Pick<Clock, 'setTimeout'>;
  tiles: string;
  attribution: string;
  /**
   * Whether the tiles use the GCJ-02 datum; the model then converts points on the way in and
   * picked points on the way out.
   */
  gcj02: boolean;
}

/** The map view on one platform's map library: cover, zoom buttons and the controller. */
export function createMapView(config: MapViewConfig): MapViewComponent {
  const { Surface } = config;
  // Each call of `createMapView` makes a new component type, so it must not be called during a
  // render: React would unmount the old map and lose its model.
  return function MapView({
    onMapReady,
    zoomControls,
    zoomLevel,
    coverDelayMs,
    center,
    onMarkerPress,
    onLongPress,
    onTilesFailing,
  }: MapViewProps) {
    const { clock } = config;
    // Created once per mount. Later changes to `zoomLevel` or `center` don't move the map; the
    // controller and the zoom buttons do.
    const [model] = useState(() => new MapModel(config, zoomLevel, center));
    useObservable(model);
    const [covered, setCovered] = useState(coverDelayMs > 0);

    // The timer's cancel function serves as the effect's cleanup, so no state is set after the
    // view has gone.
    useEffect(() => clock.setTimeout(() => setCovered(false), coverDelayMs), [clock, coverDelayMs]);
    // Without this the own-position watch would go on after the page has closed.
    useEffect(() => () => model.release(), [model]);

    // The surface works in the tiles' coordinates throughout, so a long press goes through
    // `model.picked` before the page sees it as WGS-84.
    return (
      <View style={styles.map}>
        <Surface
          tiles={config.tiles}
          attribution={config.attribution}
          center={model.center}
          zoom={model.zoom}
          own={model.own}
          lines={model.lines}
          markers={model.markers}
          circles={model.circles}
          framing={model.framing}
          onReady={() => onMapReady(model.controller)}
          onZoomed={(zoom) => model.zoomedTo(zoom)}
          onMarkerPress={(id) => onMarkerPress?.(id)}
          onLongPress={(point) => onLongPress?.(model.picked(point))}
          onTilesFailing={(failing) => onTilesFailing?.(failing)}
        />
        {zoomControls ? (
          <View style={styles.zoom}>
            <ZoomButton label="+" name="放大" onPress={() => model.zoomBy(1)} />
            <View style={styles.zoomDivider} />
            <ZoomButton label="−" name="缩小" onPress={() => model.zoomBy(-1)} />
          </View>
        ) : null}
        {covered ? (
          <View testID="map-cover" style={styles.cover}>
            <ActivityIndicator size="large" color="#9E9E9E" />
          </View>
        ) : null}
      </View>
    );
  };
}

/**
 * `label` is the sign on the button; `name` is what a screen reader says instead.
 */
function ZoomButton({ label, name, onPress }: { label: string; name: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      style={styles.zoomButton}
      onPress={onPress}
    >
      <Text style={styles.zoomText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1, overflow: 'hidden' },
  cover: { ...fill, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  zoom: {
    position: 'absolute',
    right: 12,
    bottom: 96,
    backgroundColor: '#fff',
    borderRadius: 4,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  zoomButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  zoomText: { fontSize: 22, color: '#424242' },
  zoomDivider: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc' },
});
