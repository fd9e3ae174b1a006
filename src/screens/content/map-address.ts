// The addresses of the outside map services for a map link: the coordinates text read field by field, and the
// Google Maps and Apple Maps queries built from it.

export const DEFAULT_MAP_ZOOM = 17;

export interface MapCoordinates {
  latitude: number;
  longitude: number;
  zoom: number;
  /** Log lines about what could not be read; the services are asked anyway. */
  problems: string[];
}

/** Reads "latitude; longitude[; zoom]", spaces around each field allowed; fields after the third are ignored. */
export function parseMapCoordinates(text: string): MapCoordinates {
  const fields = text.split(';').map((field) => field.trim());
  const problems: string[] = [];
  if (fields.length < 2) problems.push(`Could not parse map coords string: ${text}`);
  // Read from the start of the field, as far as it is a number; a field that does not begin with one is NaN.
  const latitude = Number.parseFloat(fields[0] ?? '');
  const longitude = Number.parseFloat(fields[1] ?? '');
  if (Number.isNaN(latitude) || Number.isNaN(longitude)) problems.push(`Could not parse map coords: lat = ${latitude}; long = ${longitude}`);
  const zoom = fields.length >= 3 ? Number.parseInt(fields[2], 10) : DEFAULT_MAP_ZOOM;
  return { latitude, longitude, zoom, problems };
}

function pointOf({ latitude, longitude }: MapCoordinates): string {
  return encodeURIComponent(`${String(latitude)},${String(longitude)}`);
}

export function googleMapsAddress(base: string, coordinates: MapCoordinates, placeId: string | null): string {
  let address = `${base}/maps/search/?api=1&query=${pointOf(coordinates)}&zoom=${encodeURIComponent(String(coordinates.zoom))}`;
  if (placeId) address += `&query_place_id=${encodeURIComponent(placeId)}`;
  return address;
}

export function appleMapsAddress(base: string, coordinates: MapCoordinates, title: string | null): string {
  let address = `${base}/?ll=${pointOf(coordinates)}&z=${encodeURIComponent(String(coordinates.zoom))}`;
  if (title) address += `&q=${encodeURIComponent(title)}`;
  return address;
}
