/** The map component as start-up sees it; the map view and its controller come with the map pages. */
export interface MapService {
  initMapService(androidKey: string, iosKey: string): Promise<void>;
}
