/**
 * Where the map's look comes from: a whole MapLibre style, or an operator's PMTiles basemap archive
 * drawn with the app's basemap style; with neither, the offline outline shipped with the app.
 */
export interface MapStyleSource {
  readonly styleUrl: string;
  readonly archiveUrl: string;
}

export function sameMapStyle(a: MapStyleSource, b: MapStyleSource): boolean {
  return a.styleUrl === b.styleUrl && a.archiveUrl === b.archiveUrl;
}
