// The pixel work of the seamless wallpaper surface, over flat RGBA arrays: the
// sizes, the edge-extended picture the blur reads, the inverse of the overlay
// blend, and the seam join that makes the detail layer repeat without an edge.
// Plain functions, so they run in a worker and in Node alike.

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface SurfaceGeometry {
  radius: number;
  margin: number;
  overlapX: number;
  overlapY: number;
  tileWidth: number;
  tileHeight: number;
}

export function surfaceGeometry(width: number, height: number): SurfaceGeometry {
  const radius = Math.ceil(0.07 * Math.min(width, height));
  const overlapX = Math.round(0.18 * width);
  const overlapY = Math.round(0.18 * height);
  return { radius, margin: 3 * radius, overlapX, overlapY, tileWidth: width - overlapX, tileHeight: height - overlapY };
}

/** The picture with its edge rows, columns and corner pixels stretched over a margin on every side. */
export function extendEdges(picture: Pixels, margin: number): Pixels {
  const width = picture.width + 2 * margin;
  const height = picture.height + 2 * margin;
  const data = new Uint8ClampedArray(width * height * 4);
  const source = new Uint32Array(picture.data.buffer, picture.data.byteOffset, picture.width * picture.height);
  const target = new Uint32Array(data.buffer);
  for (let y = 0; y < height; y++) {
    const row = Math.min(picture.height - 1, Math.max(0, y - margin)) * picture.width;
    const out = y * width;
    const left = source[row]!;
    const right = source[row + picture.width - 1]!;
    target.fill(left, out, out + margin);
    target.set(source.subarray(row, row + picture.width), out + margin);
    target.fill(right, out + margin + picture.width, out + width);
  }
  return { width, height, data };
}

const FLOOR = 1 / 255;

/** The detail value d whose overlay over the backdrop b gives v, each 0 to 1. */
export function inverseOverlayValue(v: number, b: number): number {
  const d = b <= 0.5 ? v / (2 * Math.max(b, FLOOR)) : 1 - (1 - v) / (2 * Math.max(1 - b, FLOOR));
  return Math.min(1, Math.max(0, d));
}

/** The overlay blend of a layer d over a backdrop b. */
export function overlayValue(d: number, b: number): number {
  return b <= 0.5 ? 2 * b * d : 1 - 2 * (1 - b) * (1 - d);
}

/** The detail layer: per colour channel the inverse overlay of the picture over its blurred base; alpha stays the picture's. */
export function inverseOverlay(picture: Pixels, base: Pixels): Pixels {
  const source = picture.data;
  const backdrop = base.data;
  const data = new Uint8ClampedArray(source.length);
  for (let i = 0; i < source.length; i += 4) {
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(255 * inverseOverlayValue(source[i + c]! / 255, backdrop[i + c]! / 255));
    data[i + 3] = source[i + 3]!;
  }
  return { width: picture.width, height: picture.height, data };
}

const PENALTY = 1_000_000;

/**
 * The seam positions, one per line, of the least colour difference between each
 * position of the band and the pixel one period further on.
 */
export function seamPath(image: Pixels, across: boolean, overlap: number): Uint16Array {
  const { width, height, data } = image;
  const length = across ? width : height;
  const lines = across ? height : width;
  const period = length - overlap;
  const step = across ? 4 : width * 4;
  const lineStep = across ? width * 4 : 4;
  const from = new Uint16Array(lines * overlap);
  let previous = new Float64Array(overlap);
  let current = new Float64Array(overlap);
  for (let line = 0; line < lines; line++) {
    const start = line * lineStep;
    for (let position = 0; position < overlap; position++) {
      const own = start + position * step;
      const far = own + period * step;
      const r = data[own]! - data[far]!;
      const g = data[own + 1]! - data[far + 1]!;
      const b = data[own + 2]! - data[far + 2]!;
      let cost = r * r + g * g + b * b;
      if (position < 2 || position >= overlap - 2) cost += PENALTY;
      if (line === 0) {
        current[position] = cost;
        continue;
      }
      // The same position wins a tie; between the two neighbours the lower one does.
      let best = previous[position]!;
      let chosen = position;
      if (position > 0 && previous[position - 1]! < best) {
        best = previous[position - 1]!;
        chosen = position - 1;
      }
      if (position + 1 < overlap && previous[position + 1]! < best) {
        best = previous[position + 1]!;
        chosen = position + 1;
      }
      current[position] = cost + best;
      from[line * overlap + position] = chosen;
    }
    [previous, current] = [current, previous];
  }
  const seam = new Uint16Array(lines);
  let end = 0;
  for (let position = 1; position < overlap; position++) if (previous[position]! < previous[end]!) end = position;
  for (let line = lines - 1; line >= 0; line--) {
    seam[line] = end;
    end = from[line * overlap + end]!;
  }
  return seam;
}

/** Shortens the image along one axis to its period, joining the cut-off end into the start along the seam. */
export function wrapDetail(image: Pixels, across: boolean, overlap: number): Pixels {
  const { width, height, data } = image;
  const length = across ? width : height;
  const band = Math.max(0, Math.min(overlap, length - 1));
  const period = length - band;
  const outWidth = across ? period : width;
  const outHeight = across ? height : period;
  const out = new Uint8ClampedArray(outWidth * outHeight * 4);
  const seam = band > 0 ? seamPath(image, across, band) : null;
  for (let y = 0; y < outHeight; y++) {
    for (let x = 0; x < outWidth; x++) {
      const position = across ? x : y;
      const own = (y * width + x) * 4;
      const target = (y * outWidth + x) * 4;
      if (seam && position < band) {
        const far = across ? own + period * 4 : own + period * width * 4;
        const t = Math.min(1, Math.max(0, (position - seam[across ? y : x]! + 1.5) / 3));
        for (let c = 0; c < 3; c++) out[target + c] = Math.round(data[far + c]! * (1 - t) + data[own + c]! * t);
      } else {
        out[target] = data[own]!;
        out[target + 1] = data[own + 1]!;
        out[target + 2] = data[own + 2]!;
      }
      out[target + 3] = 255;
    }
  }
  return { width: outWidth, height: outHeight, data: out };
}

/** The repeatable detail tile: joined across, then down. */
export function detailTile(detail: Pixels, geometry: SurfaceGeometry): Pixels {
  return wrapDetail(wrapDetail(detail, true, geometry.overlapX), false, geometry.overlapY);
}
