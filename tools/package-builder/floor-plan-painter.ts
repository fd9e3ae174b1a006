// A venue plan for the sample's "Getting there" page: three halls in the course colours along a corridor, a
// lobby with the entrance at the bottom, walls with doors.
import type { Painter, Rgb } from '../../package-format/png';

const WALL: Rgb = [70, 72, 80];
const FLOOR: Rgb = [247, 245, 240];
const CORRIDOR: Rgb = [232, 232, 236];
const HALLS: readonly Rgb[] = [
  [253, 228, 228],
  [223, 246, 248],
  [228, 244, 226],
];

/**
 * The tests run from the outer wall inwards and then down the plan, and the first match gives the
 * colour. At 320 × 200 the walls are 4 pixels thick, the halls end at y 110, the corridor at y
 * 144, and the entrance spans x 140 to 179.
 */
export function floorPlanPainter(width: number, height: number): Painter {
  const wall = Math.max(2, Math.round(width / 80));
  const hallsBottom = Math.round(height * 0.55);
  const corridorBottom = Math.round(height * 0.72);
  const hallWidth = width / 3;
  const door = Math.round(width / 16);
  // Half-open, so neighbouring ranges neither overlap nor leave a gap.
  const within = (value: number, from: number, to: number) => value >= from && value < to;
  return (x, y) => {
    const entrance = y >= height - wall && within(x, width / 2 - door, width / 2 + door);
    if ((x < wall || y < wall || x >= width - wall || y >= height - wall) && !entrance) return WALL;
    const hall = Math.min(2, Math.floor(x / hallWidth));
    if (y < hallsBottom) {
      const divider = hall > 0 && within(x, hall * hallWidth - wall / 2, hall * hallWidth + wall / 2);
      return divider ? WALL : HALLS[hall];
    }
    if (y < hallsBottom + wall) {
      // Measured from the hall's own left edge, which puts one door in the middle of each hall.
      const doorway = within(x - hall * hallWidth, hallWidth / 2 - door, hallWidth / 2 + door);
      return doorway ? CORRIDOR : WALL;
    }
    if (y < corridorBottom) return CORRIDOR;
    if (y < corridorBottom + wall) return within(x, width / 2 - door * 2, width / 2 + door * 2) ? FLOOR : WALL;
    return FLOOR;
  };
}
