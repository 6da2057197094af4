// What the tabs of the lines-and-flights page share: the lines, aircraft models and places, loaded
// together by the page and read by each tab.
import type { Line, Place, Plane } from '../../../shared/deskApi';

export interface Catalogue {
  lines: Line[];
  planes: Plane[];
  places: Place[];
}
