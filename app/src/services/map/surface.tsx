/*
 * Draws one map from its props with MapLibre and reports gestures and tile trouble back. Most
 * state flows down as GeoJSON sources, markers and camera props; framing alone is an imperative
 * camera call, made when a new framing object arrives. Tile failures come by a side path: a log
 * handler shared by all mounted maps marks each as failing, and a complete render clears the mark.
 */
import {
  Camera,
  type CameraRef,
  GeoJSONSource,
  Layer,
  LogManager,
  Map,
  type MapProps,
  Marker,
} from '@maplibre/maplibre-react-native';
import { useEffect, useMemo, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { GeoPoint } from '../../common/geo_point';
import type { MapMarker } from './index';
import { circleRing } from './geometry';
import type { SurfaceProps } from './surface.types';
import { isTileFailure, tileUrls } from './tiles';

/**
 * `mapStyle` accepts a string or a style object; this keeps just the object form.
 */
type StyleSpecification = Exclude<MapProps['mapStyle'], string>;

// MapLibre Native reports a failed tile request only in its log, which has one handler for the
// whole app: it tells every map that is drawn (the log does not say which map asked).
const tileFailureListeners = new Set<() => void>();

/**
 * Adds a listener and returns the function that removes it. The native log runs only while there
 * is at least one listener: the first one starts it and the last to leave stops it.
 */
function onTileFailure(listener: () => void): () => void {
  if (tileFailureListeners.size === 0) {
    LogManager.onLog((event) => {
      // The set is copied first, so a listener that comes or goes during the round doesn't disturb
      // it.
      if (isTileFailure(event)) for (const told of [...tileFailureListeners]) told();
      // False leaves the event to the library's usual logging; true would swallow it.
      return false;
    });
    LogManager.start();
  }
  tileFailureListeners.add(listener);
  return () => {
    tileFailureListeners.delete(listener);
    if (tileFailureListeners.size === 0) LogManager.stop();
  };
}

/**
 * GeoJSON and MapLibre put longitude first, the reverse of how the points are usually spoken.
 */
const lngLat = (p: GeoPoint): [number, number] => [p.longitude, p.latitude];

/**
 * A style with a single raster layer. Its `maxzoom` of 19 equals the highest level the model's
 * zoom buttons reach, so change the two together.
 */
function rasterStyle(tiles: string, attribution: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      tiles: { type: 'raster', tiles: tileUrls(tiles), tileSize: 256, maxzoom: 19, attribution },
    },
    layers: [{ id: 'tiles', type: 'raster', source: 'tiles' }],
  };
}

/** MapLibre Native on raster tiles: no Google Play services needed. */
export function MapSurface({
  tiles,
  attribution,
  center,
  zoom,
  own,
  lines,
  markers,
  circles,
  framing,
  onReady,
  onZoomed,
  onMarkerPress,
  onLongPress,
  onTilesFailing,
}: SurfaceProps) {
  // The view renders again with every position fix; without the memo, each one would hand the map
  // a new style object.
  const mapStyle = useMemo(() => rasterStyle(tiles, attribution), [tiles, attribution]);
  const camera = useRef<CameraRef>(null);
  // A ref rather than state, because the mark affects nothing drawn here and the log listener must
  // read its current value.
  const failing = useRef(false);
  const tilesFailing = useRef(onTilesFailing);
  // Runs after every render, so the listener registered once at mount still reaches the page's
  // latest callback.
  useEffect(() => {
    tilesFailing.current = onTilesFailing;
  });
  // Passes on changes only: ten failed tiles in a row tell the page `true` once, and the first
  // complete render after them tells it `false` once. A map that never failed reports nothing.
  const setFailing = (now: boolean) => {
    if (failing.current === now) return;
    failing.current = now;
    tilesFailing.current(now);
  };

  // The listener keeps the `setFailing` of the first render. That works because the function
  // touches nothing but refs; reading props or state in it would give stale values.
  useEffect(() => onTileFailure(() => setFailing(true)), []);

  // Depends on the object's identity. The model makes a new one for each `frame` call, so framing
  // the same points again moves the camera again, while a position fix leaves it alone.
  useEffect(() => {
    if (!framing) return;
    const { southWest: sw, northEast: ne } = framing;
    // Bounds go in as west, south, east, north. The padding keeps points at the edge, and the
    // badges on them, off the border.
    camera.current?.fitBounds([sw.longitude, sw.latitude, ne.longitude, ne.latitude], {
      padding: { top: 56, bottom: 56, left: 56, right: 56 },
      duration: 300,
    });
  }, [framing]);

  // Circles become polygons because their radius is in metres, whereas a circle layer's radius is
  // in pixels and would not grow with the zoom. Each polygon has one outer ring and no holes.
  const circleData = useMemo<GeoJSON.FeatureCollection>(
    () => ({
      type: 'FeatureCollection',
      features: circles.map((circle) => ({
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'Polygon',
          coordinates: [circleRing(circle.center, circle.radius).map(lngLat)],
        },
      })),
    }),
    [circles],
  );
  // Width and colour travel as properties of each feature, so one layer can draw differently
  // styled lines by reading them with `get`.
  const lineData = useMemo<GeoJSON.FeatureCollection>(
    () => ({
      type: 'FeatureCollection',
      features: lines.map((line) => ({
        type: 'Feature',
        properties: { width: line.width, color: line.color },
        geometry: { type: 'LineString', coordinates: line.points.map(lngLat) },
      })),
    }),
    [lines],
  );
  // The `place-` prefix keeps a circle's marker id apart from a relative's, should both be "1".
  return (
    <Map
      style={StyleSheet.absoluteFill}
      mapStyle={mapStyle}
      logo={false}
      compass={false}
      touchRotate={false}
      touchPitch={false}
      onDidFinishLoadingMap={onReady}
      // Every tile in view drawn: whatever failed before has loaded.
      onDidFinishRenderingMapFully={() => setFailing(false)}
      onLongPress={(event) => {
        // Still in the tiles' datum here; the view around this surface converts it to WGS-84.
        const [longitude, latitude] = event.nativeEvent.lngLat;
        onLongPress({ latitude, longitude });
      }}
      onRegionDidChange={(event) => {
        // Moves made by the camera itself also end up here. Only the user's own are passed on, as
        // the level from which the zoom buttons then step.
        if (event.nativeEvent.userInteraction) onZoomed(event.nativeEvent.zoom);
      }}
    >
      <Camera ref={camera} center={lngLat(center)} zoom={zoom} duration={300} easing="ease" />
      <GeoJSONSource id="circles" data={circleData}>
        <Layer
          type="fill"
          id="circles"
          paint={{ 'fill-color': '#1E88E5', 'fill-opacity': 0.12, 'fill-outline-color': '#1E88E5' }}
        />
      </GeoJSONSource>
      <GeoJSONSource id="lines" data={lineData}>
        <Layer
          type="line"
          id="lines"
          layout={{ 'line-cap': 'round', 'line-join': 'round' }}
          paint={{ 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] }}
        />
      </GeoJSONSource>
      {own ? (
        <GeoJSONSource id="own" data={{ type: 'Point', coordinates: lngLat(own) }}>
          <Layer
            type="circle"
            id="own"
            paint={{
              'circle-radius': 8,
              'circle-color': '#1E88E5',
              'circle-stroke-width': 3,
              'circle-stroke-color': '#fff',
            }}
          />
        </GeoJSONSource>
      ) : null}
      {circles.map((circle) => (
        <Marker key={`place-${circle.id}`} id={`place-${circle.id}`} lngLat={lngLat(circle.center)}>
          <Text style={styles.placeLabel}>{circle.label}</Text>
        </Marker>
      ))}
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          id={marker.id}
          lngLat={lngLat(marker.point)}
          anchor="top"
          offset={[0, -20]}
          onPress={() => onMarkerPress(marker.id)}
        >
          <RelativeBadge marker={marker} />
        </Marker>
      ))}
    </Map>
  );
}

/**
 * The picture wins over the letter whenever there is an address for it. Fading applies to the
 * whole badge, name and caption included.
 */
function RelativeBadge({ marker }: { marker: MapMarker }) {
  return (
    <View style={[styles.relative, marker.faded && styles.faded]}>
      {marker.photo ? (
        <Image source={{ uri: marker.photo }} style={styles.avatar} />
      ) : (
        <View style={styles.avatar}>
          <Text style={styles.initial}>{marker.initial}</Text>
        </View>
      )}
      <Text style={styles.title}>{marker.title}</Text>
      <Text style={styles.caption}>{marker.caption}</Text>
    </View>
  );
}

/**
 * The avatar's height of 40 goes with the marker's offset of -20: anchored by its top edge and
 * raised by half the avatar, the badge has the picture's centre on the point. Change both
 * together.
 */
const styles = StyleSheet.create({
  relative: { alignItems: 'center' },
  faded: { opacity: 0.45 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FB8C00',
    borderWidth: 3,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: '#fff', fontSize: 16 },
  title: {
    marginTop: 2,
    paddingHorizontal: 4,
    backgroundColor: 'rgba(255,255,255,0.9)',
    fontSize: 12,
    color: '#212121',
  },
  caption: {
    paddingHorizontal: 4,
    backgroundColor: 'rgba(255,255,255,0.9)',
    fontSize: 11,
    color: '#616161',
  },
  placeLabel: { fontSize: 12, color: '#1565C0', fontWeight: 'bold' },
});
