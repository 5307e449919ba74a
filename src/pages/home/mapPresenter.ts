import type { SuggestionItem } from '../../features/offers/suggestionItem.ts';
import type { Position } from '../../platform/location/types.ts';
import { LatLng, LatLngBounds } from '../../ui/map/latLng.ts';
import type { MapController } from '../../ui/map/mapController.ts';

const MAP_PADDING = 30;

const PINS = {
  driver: 'assets/images/pin-driver-60.png',
  origin: 'assets/images/pin-start-60.png',
  destination: 'assets/images/pin-end-60.png',
} as const;

function coordinate(latitude: number | null, longitude: number | null): LatLng | null {
  return latitude !== null && longitude !== null ? new LatLng(latitude, longitude) : null;
}

/** The home screen's map: one per screen, created once and kept; it shows one offer beside the driver. */
export class MapPresenter {
  private map: MapController | null = null;
  /** The newest offer asked for before the map was ready; shown as soon as it is. */
  private pending: SuggestionItem | null = null;
  /** The offer the map shows now: asked for again, it is left as it is. */
  private shown: SuggestionItem | null = null;

  constructor(private readonly driverPosition: () => Position | null) {}

  onMapCreated = (controller: MapController): void => {
    this.map = controller;
    const pending = this.pending;
    this.pending = null;
    if (pending) this.show(pending);
  };

  /** Nothing is left waiting for the map once no offer is on screen. */
  forget(): void {
    this.pending = null;
    this.shown = null;
  }

  show = (card: SuggestionItem): void => {
    const map = this.map;
    if (!map) {
      this.pending = card;
      return;
    }
    if (card === this.shown) return;
    const position = this.driverPosition();
    if (!position) return;
    const { session } = card;
    const origin = coordinate(session.sourceLatitude, session.sourceLongitude);
    const destination = coordinate(session.destinationLatitude, session.destinationLongitude);
    if (!origin && !destination) return;
    const driver = new LatLng(position.latitude, position.longitude);
    this.shown = card;
    // Every pin the map draws is in the box: one of driver and far point alone may leave the origin out.
    const points = [driver, origin, destination].filter((point) => point !== null);
    map.moveCameraToBounds(LatLngBounds.around(points), MAP_PADDING, String(session.uuid));
    map.clearSymbols();
    map.addSymbol({ iconImage: PINS.driver, geometry: driver, draggable: false });
    if (origin) map.addSymbol({ iconImage: PINS.origin, geometry: origin, draggable: false });
    if (destination) map.addSymbol({ iconImage: PINS.destination, geometry: destination, draggable: false });
  };
}
