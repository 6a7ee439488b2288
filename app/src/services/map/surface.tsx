import { Camera, GeoJSONSource, Layer, Map, type MapProps } from '@maplibre/maplibre-react-native';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import type { GeoPoint } from '../../common/geo_point';
import type { SurfaceProps } from './surface.types';
import { tileUrls } from './tiles';

type StyleSpecification = Exclude<MapProps['mapStyle'], string>;

const lngLat = (p: GeoPoint): [number, number] => [p.longitude, p.latitude];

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
  onReady,
  onZoomed,
}: SurfaceProps) {
  const mapStyle = useMemo(() => rasterStyle(tiles, attribution), [tiles, attribution]);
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
  return (
    <Map
      style={StyleSheet.absoluteFill}
      mapStyle={mapStyle}
      logo={false}
      compass={false}
      touchRotate={false}
      touchPitch={false}
      onDidFinishLoadingMap={onReady}
      onRegionDidChange={(event) => {
        if (event.nativeEvent.userInteraction) onZoomed(event.nativeEvent.zoom);
      }}
    >
      <Camera center={lngLat(center)} zoom={zoom} duration={300} easing="ease" />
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
    </Map>
  );
}
