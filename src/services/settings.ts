// The hosts of the build; vite.config.ts validates them and fills the local stack defaults.
export const settings = {
  driverApiHost: import.meta.env.VITE_DRIVER_API_HOST as string,
  commonApiHost: import.meta.env.VITE_COMMON_API_HOST as string,
  brokerHost: import.meta.env.VITE_BROKER_HOST as string,
  websiteHost: import.meta.env.VITE_WEBSITE_HOST as string,
  /** A whole MapLibre style, or a PMTiles basemap archive; with neither, the offline style shipped with the app. */
  mapStyle: {
    styleUrl: import.meta.env.VITE_MAP_STYLE_URL as string,
    archiveUrl: import.meta.env.VITE_MAP_PMTILES_URL as string,
  },
};
