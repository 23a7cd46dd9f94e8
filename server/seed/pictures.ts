/*
 * Draws the exercise pictures pixel by pixel and encodes them as PNG. A request by id first looks
 * in the cache, then finds the seed and paints background, figure and id dots, in that order,
 * because later shapes cover earlier ones. The shapes all write through `set`, which clips them to
 * the tile.
 */
import { PNG } from 'pngjs';
import { EXERCISES, type ExerciseSeed } from './exercises';

/** Tile colours by main muscle group. */
const PALETTE: Array<[number, number, number]> = [
  [209, 72, 54],
  [53, 132, 206],
  [0, 183, 96],
  [252, 155, 0],
  [142, 68, 173],
  [22, 160, 133],
  [231, 76, 60],
  [41, 128, 185],
  [39, 174, 96],
  [211, 84, 0],
  [127, 140, 141],
  [192, 57, 43],
];

const WIDTH = 240;
const HEIGHT = 180;

class Canvas {
  readonly png = new PNG({ width: WIDTH, height: HEIGHT });

  fill(r: number, g: number, b: number): void {
    for (let i = 0; i < WIDTH * HEIGHT; i++) this.set(i % WIDTH, Math.floor(i / WIDTH), r, g, b);
  }

  set(x: number, y: number, r: number, g: number, b: number): void {
    // Without this check an x of 240 would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    // Four bytes per pixel, row after row: (2, 1) starts at (240 + 2) × 4 = 968.
    const i = (y * WIDTH + x) * 4;
    this.png.data[i] = r;
    this.png.data[i + 1] = g;
    this.png.data[i + 2] = b;
    this.png.data[i + 3] = 255;
  }

  rect(x0: number, y0: number, w: number, h: number, c: [number, number, number]): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, ...c);
  }

  /**
   * Both edges are included, so radius 13 is 27 pixels across.
   */
  disc(cx: number, cy: number, radius: number, c: [number, number, number]): void {
    for (let y = cy - radius; y <= cy + radius; y++) {
      for (let x = cx - radius; x <= cx + radius; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) this.set(x, y, ...c);
      }
    }
  }

  /**
   * Stamps discs along the way, with `width` as their radius: 4 gives a stroke 9 pixels thick.
   */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: [number, number, number]): void {
    // Stepping along the longer axis leaves no gaps; the minimum of 1 avoids dividing by zero when
    // both ends are the same point.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) {
      const x = Math.round(x0 + ((x1 - x0) * s) / steps);
      const y = Math.round(y0 + ((y1 - y0) * s) / steps);
      this.disc(x, y, width, c);
    }
  }
}

const WHITE: [number, number, number] = [255, 255, 255];
const DARK: [number, number, number] = [40, 40, 40];

/** A lifter holding a barbell overhead. */
function drawLifter(c: Canvas): void {
  c.rect(40, 40, 160, 6, DARK);
  c.rect(30, 22, 14, 42, DARK);
  c.rect(196, 22, 14, 42, DARK);
  c.disc(120, 70, 13, WHITE);
  c.line(120, 84, 120, 128, 4, WHITE);
  c.line(120, 92, 88, 46, 3, WHITE);
  c.line(120, 92, 152, 46, 3, WHITE);
  c.line(120, 128, 96, 164, 4, WHITE);
  c.line(120, 128, 144, 164, 4, WHITE);
}

/** A runner on a track. */
function drawRunner(c: Canvas): void {
  c.rect(0, 158, WIDTH, 8, DARK);
  c.disc(132, 44, 13, WHITE);
  c.line(126, 58, 110, 104, 4, WHITE);
  c.line(122, 70, 150, 84, 3, WHITE);
  c.line(122, 70, 98, 90, 3, WHITE);
  c.line(110, 104, 140, 124, 4, WHITE);
  c.line(140, 124, 136, 154, 4, WHITE);
  c.line(110, 104, 86, 130, 4, WHITE);
  c.line(86, 130, 62, 124, 4, WHITE);
}

/** The picture of one exercise: a tile in its group's colour with a figure, marked with its id in dots. */
export function drawExercisePicture(seed: ExerciseSeed): Buffer {
  const canvas = new Canvas();
  // Group numbers start at 1, so group 1 takes the first colour; the remainder wraps groups past
  // the palette's end.
  const [r, g, b] = PALETTE[(seed.groups[0] - 1) % PALETTE.length];
  canvas.fill(r, g, b);
  if (seed.type === 'wc') drawLifter(canvas);
  else drawRunner(canvas);
  // The id in binary along the top edge, so two pictures of one group never look the same.
  for (let bit = 0; bit < 7; bit++) {
    // The lowest bit is leftmost: id 5 lights the first and third dots. Seven dots tell ids up to
    // 127 apart.
    canvas.disc(14 + bit * 12, 10, 4, (seed.id >> bit) & 1 ? WHITE : DARK);
  }
  return PNG.sync.write(canvas.png);
}

const cache = new Map<number, Buffer>();

/** The picture of an exercise of the catalogue, drawn once and kept. */
export function exercisePicture(id: number): Buffer | undefined {
  const cached = cache.get(id);
  if (cached) return cached;
  const seed = EXERCISES.find((s) => s.id === id);
  // Unknown ids leave before the cache is written, so it holds at most one picture per exercise.
  if (!seed) return undefined;
  const png = drawExercisePicture(seed);
  cache.set(id, png);
  return png;
}
