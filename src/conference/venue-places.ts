// The places of the venue map, as the loaded package lists them in `mapObjects`.
import type { MapObjectRecord } from './package-document';

export class VenuePlaces {
  private _mapObjects: MapObjectRecord[] = [];

  get mapObjects(): MapObjectRecord[] {
    return this._mapObjects;
  }

  /** Takes the package's list; anything but a list (an older package has none) leaves no place. */
  setMapObjects(mapObjects: readonly MapObjectRecord[] | null | undefined): void {
    this._mapObjects = Array.isArray(mapObjects) ? mapObjects.filter((place) => place !== null && typeof place === 'object') : [];
  }
}
