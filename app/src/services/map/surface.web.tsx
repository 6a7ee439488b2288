import { Asset } from 'expo-asset';
import L from 'leaflet';
import leafletStylesheet from 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { fill } from '../../common/styles';
import type { GeoPoint } from '../../common/geo_point';
import type { SurfaceProps } from './surface.types';

const latLng = (p: GeoPoint): L.LatLngTuple => [p.latitude, p.longitude];

/** Adds a stylesheet (a bundled file) to the page; settles once it has loaded or failed. */
function loadStylesheet(asset: number): Promise<void> {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = Asset.fromModule(asset).uri;
  const settled = new Promise<void>((resolve) => {
    link.onload = link.onerror = () => resolve();
  });
  document.head.append(link);
  return settled;
}

// Fetched with the map's own code, when a map is first shown (see metro.config.js).
const stylesheet = loadStylesheet(leafletStylesheet);

/** Leaflet on raster tiles. Circle markers only: Metro does not load leaflet.css's pictures. */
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
  const box = useRef<View>(null);
  // Without its stylesheet Leaflet lays out its tiles wrongly: the map waits for it.
  const [styled, setStyled] = useState(false);
  const [map, setMap] = useState<L.Map>();
  const callbacks = useRef({ onReady, onZoomed });
  const drawn = useRef({
    lines: new Map<number, L.Polyline>(),
    own: undefined as L.CircleMarker | undefined,
  });

  useEffect(() => {
    callbacks.current = { onReady, onZoomed };
  });

  useEffect(() => {
    let shown = true;
    void stylesheet.then(() => shown && setStyled(true));
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    if (!styled) return;
    const element = box.current as unknown as HTMLElement;
    const created = L.map(element, { zoomControl: false, center: latLng(center), zoom });
    L.tileLayer(tiles, { maxZoom: 19, attribution }).addTo(created);
    created.attributionControl.setPrefix(false);
    created.on('zoomend', () => callbacks.current.onZoomed(created.getZoom()));
    // Shown again after being hidden, or resized: Leaflet measures its box anew.
    const resized = new ResizeObserver(() => created.invalidateSize());
    resized.observe(element);
    setMap(created);
    created.whenReady(() => callbacks.current.onReady());
    const shapes = drawn.current;
    return () => {
      resized.disconnect();
      created.remove();
      shapes.lines.clear();
      shapes.own = undefined;
    };
    // One Leaflet map per tile source; camera and shapes follow in the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [styled, tiles, attribution]);

  useEffect(() => {
    if (map && map.getZoom() !== zoom) map.setZoom(zoom);
  }, [map, zoom]);

  useEffect(() => {
    map?.panTo(latLng(center));
  }, [map, center]);

  useEffect(() => {
    if (!map) return;
    const shapes = drawn.current;
    if (!own) {
      shapes.own?.remove();
      shapes.own = undefined;
      return;
    }
    if (shapes.own) shapes.own.setLatLng(latLng(own));
    else
      shapes.own = L.circleMarker(latLng(own), {
        radius: 8,
        color: '#fff',
        weight: 3,
        fillColor: '#1E88E5',
        fillOpacity: 1,
        className: 'own-position',
      }).addTo(map);
  }, [map, own]);

  // Each line is one Leaflet polyline, updated in place as its points change.
  useEffect(() => {
    if (!map) return;
    const shown = drawn.current.lines;
    const wanted = new Set(lines.map((line) => line.id));
    for (const [id, polyline] of shown) {
      if (wanted.has(id)) continue;
      polyline.remove();
      shown.delete(id);
    }
    for (const line of lines) {
      const points = line.points.map(latLng);
      const polyline = shown.get(line.id);
      if (polyline) polyline.setLatLngs(points);
      else
        shown.set(
          line.id,
          L.polyline(points, {
            color: line.color,
            weight: line.width,
            opacity: 1,
            className: 'map-line',
          }).addTo(map),
        );
    }
  }, [map, lines]);

  return <View ref={box} style={fill} />;
}
