import sharp from 'sharp';

import { MAX_MERCATOR_LATITUDE, mercatorY, TILE_SIZE, type TileAddress, worldPixels } from './web-mercator';

/**
 * Cloud cover (0–100) on a regular latitude–longitude grid around the globe: rows from south to
 * north, columns eastwards from −180°, the last column wrapping to the first.
 */
export interface CloudGrid {
  readonly latitudes: readonly number[];
  readonly longitudes: readonly number[];
  /** Row-major: `values[row * longitudes.length + column]`. */
  readonly values: Float32Array;
}

/**
 * Grid points every `step` degrees: longitudes −180, −180 + step, … (step must divide 360) and
 * latitudes at whole multiples of step inside the Web-Mercator square.
 */
export function gridPoints(step: number): { latitudes: number[]; longitudes: number[] } {
  if (!(step > 0) || !Number.isInteger(360 / step)) {
    throw new RangeError(`the grid step must divide 360 degrees, got ${step}`);
  }
  const longitudes = Array.from({ length: 360 / step }, (_, i) => -180 + i * step);
  const rows = Math.floor(MAX_MERCATOR_LATITUDE / step);
  const latitudes = Array.from({ length: 2 * rows + 1 }, (_, i) => (i - rows) * step);
  return { latitudes, longitudes };
}

/**
 * The "cloud-dark-global-v1" colour scale, the manifest's `style_version`: fully transparent for a
 * clear sky, through a dim translucent grey-blue to near-white opaque for overcast, so clouds read
 * over the dark base map. The same three stops are the app's cloud legend.
 */
const STOPS: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [0, 0x17, 0x28, 0x32, 0x00],
  [50, 0x99, 0xa8, 0xb0, 0x88],
  [100, 0xe8, 0xee, 0xf0, 0xff],
];

/** RGBA of the colour scale for each tenth of a percent, 0…1000. */
const PALETTE = (() => {
  const table = new Uint8ClampedArray(1001 * 4);
  for (let i = 0; i <= 1000; i++) {
    const percent = i / 10;
    const upper = STOPS.findIndex((stop) => stop[0] >= percent);
    const hi = STOPS[Math.max(1, upper)]!;
    const lo = STOPS[Math.max(0, upper - 1)]!;
    const t = hi[0] === lo[0] ? 0 : (percent - lo[0]) / (hi[0] - lo[0]);
    for (let c = 0; c < 4; c++) table[i * 4 + c] = Math.round(lo[c + 1]! + (hi[c + 1]! - lo[c + 1]!) * t);
  }
  return table;
})();

export function cloudColour(percent: number): [number, number, number, number] {
  const i = Math.round(Math.max(0, Math.min(100, percent)) * 10) * 4;
  return [PALETTE[i]!, PALETTE[i + 1]!, PALETTE[i + 2]!, PALETTE[i + 3]!];
}

interface Axis {
  readonly lower: Int32Array;
  readonly upper: Int32Array;
  readonly weight: Float32Array;
}

/**
 * For each pixel row of a tile, the two grid rows around it and the weight of the upper one,
 * measured in Web-Mercator y; rows beyond the outermost grid rows take the edge row.
 */
function rowAxis(grid: CloudGrid, tile: TileAddress): Axis {
  const rowY = grid.latitudes.map(mercatorY); // decreasing with latitude
  const axis = {
    lower: new Int32Array(TILE_SIZE),
    upper: new Int32Array(TILE_SIZE),
    weight: new Float32Array(TILE_SIZE),
  };
  const size = worldPixels(tile.z);
  for (let py = 0; py < TILE_SIZE; py++) {
    const y = (tile.y * TILE_SIZE + py + 0.5) / size;
    const last = rowY.length - 1;
    if (y >= rowY[0]!) {
      axis.lower[py] = 0;
      axis.upper[py] = 0;
    } else if (y <= rowY[last]!) {
      axis.lower[py] = last;
      axis.upper[py] = last;
    } else {
      // rowY runs from the south (largest y) to the north (smallest y).
      let south = 0;
      while (rowY[south + 1]! >= y) south++;
      axis.lower[py] = south;
      axis.upper[py] = south + 1;
      axis.weight[py] = (rowY[south]! - y) / (rowY[south]! - rowY[south + 1]!);
    }
  }
  return axis;
}

/** For each pixel column, the two grid columns around it (wrapping at ±180°) and the eastern weight. */
function columnAxis(grid: CloudGrid, tile: TileAddress): Axis {
  const count = grid.longitudes.length;
  const west = grid.longitudes[0]!;
  const step = 360 / count;
  const axis = {
    lower: new Int32Array(TILE_SIZE),
    upper: new Int32Array(TILE_SIZE),
    weight: new Float32Array(TILE_SIZE),
  };
  const size = worldPixels(tile.z);
  for (let px = 0; px < TILE_SIZE; px++) {
    const longitude = ((tile.x * TILE_SIZE + px + 0.5) / size) * 360 - 180;
    const offset = (((longitude - west) % 360) + 360) % 360;
    const column = Math.floor(offset / step);
    axis.lower[px] = column % count;
    axis.upper[px] = (column + 1) % count;
    axis.weight[px] = offset / step - column;
  }
  return axis;
}

/** One tile's RGBA pixels: the grid interpolated bilinearly in Web-Mercator, coloured by the scale. */
export function renderCloudTile(grid: CloudGrid, tile: TileAddress): Uint8ClampedArray {
  const rows = rowAxis(grid, tile);
  const columns = columnAxis(grid, tile);
  const width = grid.longitudes.length;
  const pixels = new Uint8ClampedArray(TILE_SIZE * TILE_SIZE * 4);
  for (let py = 0; py < TILE_SIZE; py++) {
    const south = rows.lower[py]! * width;
    const north = rows.upper[py]! * width;
    const t = rows.weight[py]!;
    for (let px = 0; px < TILE_SIZE; px++) {
      const w = columns.lower[px]!;
      const e = columns.upper[px]!;
      const s = columns.weight[px]!;
      const southValue = grid.values[south + w]! * (1 - s) + grid.values[south + e]! * s;
      const northValue = grid.values[north + w]! * (1 - s) + grid.values[north + e]! * s;
      const value = southValue * (1 - t) + northValue * t;
      const colour = Math.round(Math.max(0, Math.min(100, value)) * 10) * 4;
      const out = (py * TILE_SIZE + px) * 4;
      pixels[out] = PALETTE[colour]!;
      pixels[out + 1] = PALETTE[colour + 1]!;
      pixels[out + 2] = PALETTE[colour + 2]!;
      pixels[out + 3] = PALETTE[colour + 3]!;
    }
  }
  return pixels;
}

/** RGBA pixels of one 256-pixel tile as WebP. */
export function encodeWebpTile(pixels: Uint8ClampedArray, size = TILE_SIZE): Promise<Buffer> {
  return sharp(Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength), {
    raw: { width: size, height: size, channels: 4 },
  })
    .webp({ quality: 80, alphaQuality: 90, effort: 2 })
    .toBuffer();
}
