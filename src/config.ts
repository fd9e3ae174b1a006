// Build settings. Every value can be overridden at build time with the VITE_ variable named beside it.
// The defaults point at the reference backend that serves the app itself: an empty base address means
// "the origin the app was loaded from", so one `npm start` works on any host and port.

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

export interface AppConfig {
  /** API server: ratings, halls, polls, votes, questions. */
  apiBase: string;
  /** Schedule server: package version and archive, news, work-room seats. */
  scheduleBase: string;
  /** Conference web site: sign-in. */
  siteBase: string;
  /** Account server: registration and password reset. */
  accountBase: string;
  /** Content site: pictures and pages that rich content refers to by site path. */
  contentSite: string;
  /** Tile server of the venue map, a URL template with {s}, {z}, {x} and {y}. */
  mapTileUrl: string;
  /** Host names of the outside map services (Google Maps, Apple Maps). */
  googleMapsBase: string;
  appleMapsBase: string;
  /** The OpenStreetMap web site credited under the map. */
  openStreetMapSite: string;
  applicationId: string;
  appUserVer: string;
  confID: string;
  /** Local-file URL of the cache directory; package files are addressed under it + "unpacked/". */
  packageFileUrlPrefix: string;
  /** The conference web site shown in the sign-in subtitle, and its domain name. */
  conferenceSiteUrl: string;
  conferenceSiteDomain: string;
}

/** OpenStreetMap's standard tiles. */
export const STANDARD_MAP_TILES = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
/** The reference backend's plain placeholder tiles, beside the app. */
export const BACKEND_MAP_TILES = 'map-tiles/{s}/{z}/{x}/{y}.png';

export const config: AppConfig = {
  apiBase: setting('VITE_API_BASE', ''),
  scheduleBase: setting('VITE_SCHEDULE_BASE', ''),
  siteBase: setting('VITE_SITE_BASE', ''),
  accountBase: setting('VITE_ACCOUNT_BASE', ''),
  contentSite: setting('VITE_CONTENT_SITE', ''),
  // A build served by the reference backend (no schedule server of its own) draws the backend's tiles, so the
  // demo and the tests need no outside server; a build for the real servers draws the standard tiles.
  mapTileUrl: setting('VITE_MAP_TILE_URL', setting('VITE_SCHEDULE_BASE', '') === '' ? BACKEND_MAP_TILES : STANDARD_MAP_TILES),
  googleMapsBase: setting('VITE_GOOGLE_MAPS_BASE', 'https://maps.google.com'),
  appleMapsBase: setting('VITE_APPLE_MAPS_BASE', 'https://maps.apple.com'),
  openStreetMapSite: setting('VITE_OSM_SITE', 'https://www.openstreetmap.org'),
  applicationId: setting('VITE_APPLICATION_ID', 'org.velta2021.participant'),
  appUserVer: '2.13',
  confID: '28',
  packageFileUrlPrefix: setting('VITE_PACKAGE_FILE_URL_PREFIX', 'app-cache://cache/'),
  conferenceSiteUrl: setting('VITE_CONFERENCE_SITE_URL', 'https://velta2021.example.org/'),
  conferenceSiteDomain: setting('VITE_CONFERENCE_SITE_DOMAIN', 'velta2021.example.org'),
};
