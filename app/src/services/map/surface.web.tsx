import { Asset } from 'expo-asset';
import L from 'leaflet';
import leafletStylesheet from 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { fill } from '../../common/styles';
import type { GeoPoint } from '../../common/geo_point';
import type { MapMarker } from './index';
import type { SurfaceProps } from './surface.types';

const latLng = (p: GeoPoint): L.LatLngTuple => [p.latitude, p.longitude];
const PLACE_LABELS = 'placeLabels';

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
  markers,
  circles,
  framing,
  onReady,
  onZoomed,
  onMarkerPress,
  onLongPress,
  onTilesFailing,
}: SurfaceProps) {
  const box = useRef<View>(null);
  // Without its stylesheet Leaflet lays out its tiles wrongly: the map waits for it.
  const [styled, setStyled] = useState(false);
  const [map, setMap] = useState<L.Map>();
  const callbacks = useRef({ onReady, onZoomed, onMarkerPress, onLongPress, onTilesFailing });
  const drawn = useRef({
    lines: new Map<number, L.Polyline>(),
    own: undefined as L.CircleMarker | undefined,
  });

  useEffect(() => {
    callbacks.current = { onReady, onZoomed, onMarkerPress, onLongPress, onTilesFailing };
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
    const layer = L.tileLayer(tiles, { maxZoom: 19, attribution }).addTo(created);
    // Told on a change only: every tile of a screen fails or loads on its own.
    let failing = false;
    const tilesFailing = (now: boolean) => {
      if (now === failing) return;
      failing = now;
      callbacks.current.onTilesFailing(now);
    };
    layer.on('tileerror', () => tilesFailing(true));
    layer.on('tileload', () => tilesFailing(false));
    // Place names under the own position and the relatives (overlays are at 400, markers 600):
    // someone at a place's middle stays visible.
    created.createPane(PLACE_LABELS).style.zIndex = '350';
    created.attributionControl.setPrefix(false);
    created.on('zoomend', () => callbacks.current.onZoomed(created.getZoom()));
    // A long press on a touch screen comes as a context menu too.
    created.on('contextmenu', (event: L.LeafletMouseEvent) =>
      callbacks.current.onLongPress({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    // Shown again after being hidden, or resized: Leaflet measures its box anew.
    const resized = new ResizeObserver(() => created.invalidateSize());
    resized.observe(element);
    // A box around the map that hides its overflow still scrolls when a button over the map
    // takes the focus while zoomed tiles reach past it: the map stays where it is drawn.
    const unscroll = (event: Event) => {
      const box = event.target;
      if (box instanceof HTMLElement && box.contains(element) && box !== document.body)
        box.scrollTo(0, 0);
    };
    document.addEventListener('scroll', unscroll, true);
    setMap(created);
    created.whenReady(() => callbacks.current.onReady());
    const shapes = drawn.current;
    return () => {
      document.removeEventListener('scroll', unscroll, true);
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

  useEffect(() => {
    if (!map || !framing) return;
    map.fitBounds([latLng(framing.southWest), latLng(framing.northEast)], {
      padding: [56, 56],
      maxZoom: 17,
    });
  }, [map, framing]);

  useEffect(() => {
    if (!map) return;
    const shown = markers.map((marker) =>
      L.marker(latLng(marker.point), {
        icon: L.divIcon({
          html: markerElement(marker),
          className: 'relative-marker',
          iconSize: [96, 72],
          iconAnchor: [48, 20],
        }),
        title: marker.title,
        opacity: marker.faded ? 0.45 : 1,
        // A focused marker would scroll the page to itself; the card is the way on.
        keyboard: false,
      })
        .on('click', () => callbacks.current.onMarkerPress(marker.id))
        .addTo(map),
    );
    return () => shown.forEach((m) => m.remove());
  }, [map, markers]);

  useEffect(() => {
    if (!map) return;
    const shown = circles.map((circle) =>
      L.circle(latLng(circle.center), {
        radius: circle.radius,
        color: '#1E88E5',
        weight: 2,
        fillOpacity: 0.12,
        className: 'place-circle',
      })
        .bindTooltip(textElement('span', circle.label), {
          permanent: true,
          // Above the middle, where the own position or a relative may stand.
          direction: 'top',
          offset: [0, -14],
          className: 'place-label',
          pane: PLACE_LABELS,
        })
        .addTo(map),
    );
    return () => shown.forEach((c) => c.remove());
  }, [map, circles]);

  return <View ref={box} style={fill} />;
}

// Names come from other members: they go in as text, never as markup.
function textElement(tag: string, text: string, style = ''): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  element.style.cssText = style;
  return element;
}

function markerElement(marker: MapMarker): HTMLElement {
  const box = textElement('div', '', 'display:flex;flex-direction:column;align-items:center;');
  const badge =
    'width:36px;height:36px;border-radius:18px;background:#FB8C00;color:#fff;border:3px solid #fff;' +
    'box-shadow:0 1px 3px rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;font-size:16px;';
  let avatar: HTMLElement;
  if (marker.photo) {
    const image = document.createElement('img');
    image.src = marker.photo;
    image.alt = '';
    image.style.cssText = `${badge}object-fit:cover;box-sizing:content-box;`;
    avatar = image;
  } else avatar = textElement('div', marker.initial, badge);
  box.append(
    avatar,
    textElement(
      'div',
      marker.title,
      'margin-top:2px;padding:0 4px;background:rgba(255,255,255,.9);border-radius:3px;font-size:12px;color:#212121;white-space:nowrap;',
    ),
    textElement(
      'div',
      marker.caption,
      'padding:0 4px;background:rgba(255,255,255,.9);border-radius:3px;font-size:11px;color:#616161;white-space:nowrap;',
    ),
  );
  return box;
}
