import { useEffect, useState } from 'react';

import type { MapService, MapViewComponent, MapViewProps } from '.';
import { MapModel } from './map_model';

/** A map that is ready as soon as it is drawn; its models show what the pages drew. */
export class FakeMapService implements MapService {
  readonly initCalls: [string, string][] = [];
  failure: Error | undefined;
  /** Every map drawn, in order, with the props it was given. */
  readonly maps: { model: MapModel; props: MapViewProps; gone: boolean }[] = [];

  async initMapService(androidKey: string, iosKey: string) {
    this.initCalls.push([androidKey, iosKey]);
    if (this.failure) throw this.failure;
  }

  get last() {
    return this.maps[this.maps.length - 1];
  }

  private readonly view = fakeMapView(this.maps);

  async loadMapView() {
    return this.view;
  }
}

function fakeMapView(maps: FakeMapService['maps']): MapViewComponent {
  return function FakeMapView(props: MapViewProps) {
    const [entry] = useState(() => ({
      model: new MapModel({ gcj02: false, watch: () => () => {} }, props.zoomLevel, props.center),
      props,
      gone: false,
    }));
    useEffect(() => {
      maps.push(entry);
      props.onMapReady(entry.model.controller);
      return () => {
        entry.gone = true;
        entry.model.release();
      };
      // Ready once per map, as a real map is.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [entry]);
    return null;
  };
}
