// Leaflet with its styles, loaded only when the map is first shown. Its default marker takes the app's own
// pictures, so no picture is looked up beside the library's styles.
import type * as Leaflet from 'leaflet';
import { loadOnce } from '../../shell/load-once';
import { DEFAULT_MARKER_PICTURE } from './venue-map-rules';

/** A failed load (a lost connection) is tried again the next time the map is shown. */
export const loadLeaflet = loadOnce(() =>
  Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('leaflet/dist/images/marker-shadow.png')]).then(([module, , shadow]) => {
    const L = (module as { default?: typeof Leaflet }).default ?? (module as typeof Leaflet);
    L.Icon.Default.imagePath = '';
    L.Icon.Default.mergeOptions({ ...DEFAULT_MARKER_PICTURE, shadowUrl: (shadow as { default: string }).default });
    return L;
  }),
);
