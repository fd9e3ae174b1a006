/*
 * Runs the map's plain functions over small lists of places, from raw coordinates to the text of
 * the map link, and also covers the marker pictures and the stored list of places. Conversion
 * comes first: placedObjects rewrites coordinates in the objects it is given, and its filtered
 * result feeds mapCentre, whose centre feeds mapLinkCoordinates. The main place is instead looked
 * up in the whole list after that conversion.
 */
import { describe, expect, it } from 'vitest';
import type { MapObjectRecord } from '../../conference/package-document';
import { VenuePlaces } from '../../conference/venue-places';
import { mainPlace, mapCentre, mapLinkCoordinates, markerPicture, placedObjects } from './venue-map-rules';

const place = (id: number, latitude: number | string, longitude: number | string, colour = 'RED'): MapObjectRecord => ({ id, latitude, longitude, colour });

describe('venue map places', () => {
  it.each([
    ['two places', [place(1, 55.7, 37.5), place(2, 55.8, 37.7)], '55.75; 37.6; 17'],
    ['coordinates written as text', [place(1, '55.70', '37.50'), place(2, ' 55.80', '37.70 ')], '55.75; 37.6; 17'],
    ['a single place', [place(1, 55.7512, 37.6184)], '55.7512; 37.6184; 17'],
    ['a place that cannot be placed, left off', [place(1, 55.7, 37.5), place(2, 'north', 37.9), place(3, '', 40)], '55.7; 37.5; 17'],
  ])('centres %s in the middle of their box', (_case, objects, coordinates) => {
    // For two places the box gives (55.7 + 55.8) / 2 = 55.75 and (37.5 + 37.7) / 2 = 37.6. An
    // empty text must count as no position: Number('') is 0 and would pull the box towards the
    // equator.
    const centre = mapCentre(placedObjects(objects));
    expect(centre && mapLinkCoordinates(centre)).toBe(coordinates);
  });

  it('turns text coordinates into numbers in the objects themselves', () => {
    const objects = [place(1, '55.70', '37.50')];
    // The returned list is ignored on purpose, since the check is on the objects passed in.
    placedObjects(objects);
    expect(objects[0]).toMatchObject({ latitude: 55.7, longitude: 37.5 });
  });

  it.each([
    ['the first place of the package', [place(1, 55.7, 37.5), place(2, 55.8, 37.7)], 1],
    ['the first place, its coordinates written as text', [place(1, '55.70', '37.50'), place(2, 55.8, 37.7)], 1],
    ['none when the first place cannot be placed, not the next one', [place(1, 'north', 37.5), place(2, 55.8, 37.7)], undefined],
    ['none without places', [], undefined],
  ])('names as the main place %s', (_case, objects, id) => {
    // mainPlace gets the unfiltered list. With the filtered one, place 2 would move up to first
    // and be named wrongly in the 'north' case.
    placedObjects(objects);
    expect(mainPlace(objects)?.id).toBe(id);
  });

  it('has no centre without places', () => {
    expect(mapCentre(placedObjects([]))).toBeUndefined();
  });

  it.each([
    ['RED', 'static/img/map-marker-icons/marker-red.png', 'static/img/map-marker-icons/marker-red@2x.png'],
    ['YELLOW', 'static/img/map-marker-icons/marker-yellow.png', 'static/img/map-marker-icons/marker-yellow@2x.png'],
    ['GREEN', 'static/img/map-marker-icons/marker-green.png', 'static/img/map-marker-icons/marker-green@2x.png'],
  ])('draws a %s place with its pictures', (colour, iconUrl, iconRetinaUrl) => {
    expect(markerPicture(colour)).toEqual({ iconUrl, iconRetinaUrl });
  });

  // The match is case-sensitive, so 'red' counts as unknown just as 'BLUE' does.
  it.each([['BLUE'], ['red'], [undefined]])('leaves the colour %j to the default marker', (colour) => {
    expect(markerPicture(colour)).toBeUndefined();
  });

  it('keeps the places of the package, and none from a package without a list', () => {
    const venue = new VenuePlaces();
    venue.setMapObjects([place(1, 1, 2), null as never]);
    expect(venue.mapObjects.map((object) => object.id)).toEqual([1]);
    // A missing list must empty the earlier one, not leave place 1 in it.
    venue.setMapObjects(undefined);
    expect(venue.mapObjects).toEqual([]);
  });
});
