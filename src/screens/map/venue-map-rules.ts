// What the venue map shows, as plain functions of the package's map objects.
import type { MapObjectRecord } from '../../conference/package-document';

export const INITIAL_ZOOM = 11;
export const MAX_TILE_ZOOM = 17;
export const MAP_LINK_ZOOM = 17;

export interface MarkerPicture {
  iconUrl: string;
  iconRetinaUrl: string;
}

const MARKER_DIR = 'static/img/map-marker-icons/';

function pictureOf(name: string): MarkerPicture {
  return { iconUrl: `${MARKER_DIR}marker-${name}.png`, iconRetinaUrl: `${MARKER_DIR}marker-${name}@2x.png` };
}

/** The marker picture of a place's colour; undefined for a colour that is none of the three. */
export function markerPicture(colour: unknown): MarkerPicture | undefined {
  switch (colour) {
    case 'RED':
      return pictureOf('red');
    case 'YELLOW':
      return pictureOf('yellow');
    case 'GREEN':
      return pictureOf('green');
    default:
      return undefined;
  }
}

/** The default marker of the map view: the red pin. */
export const DEFAULT_MARKER_PICTURE = pictureOf('red');

export type PlacedObject = MapObjectRecord & { latitude: number; longitude: number };

function degrees(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Turns text coordinates into numbers in the objects themselves and returns the places that have a position;
 * an object whose coordinates are not numbers cannot be placed and is left off the map.
 */
export function placedObjects(mapObjects: MapObjectRecord[]): PlacedObject[] {
  for (const place of mapObjects) {
    place.latitude = degrees(place.latitude);
    place.longitude = degrees(place.longitude);
  }
  return mapObjects.filter(isPlaced);
}

function isPlaced(place: MapObjectRecord): place is PlacedObject {
  return Number.isFinite(degrees(place.latitude)) && Number.isFinite(degrees(place.longitude));
}

/**
 * The main place, which the map link names: the package's first place, and only when its position can be read
 * (another place's name on the button would send the participant elsewhere).
 */
export function mainPlace(mapObjects: readonly MapObjectRecord[]): MapObjectRecord | undefined {
  const first = mapObjects.at(0);
  return first && isPlaced(first) ? first : undefined;
}

export interface Centre {
  latitude: number;
  longitude: number;
}

/** The middle of the box that holds all places; undefined without places. */
export function mapCentre(places: readonly PlacedObject[]): Centre | undefined {
  if (places.length === 0) return undefined;
  const latitudes = places.map((place) => place.latitude);
  const longitudes = places.map((place) => place.longitude);
  return {
    latitude: (Math.min(...latitudes) + Math.max(...latitudes)) / 2,
    longitude: (Math.min(...longitudes) + Math.max(...longitudes)) / 2,
  };
}

/** The map link's coordinates text: "latitude; longitude; 17". */
export function mapLinkCoordinates(centre: Centre): string {
  return `${String(centre.latitude)}; ${String(centre.longitude)}; ${MAP_LINK_ZOOM}`;
}
