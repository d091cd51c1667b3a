import type { RgbImage } from './decoded_photo';
import type { SceneTag } from './tag_vocabulary';

/**
 * Where a photo was taken and what fills it, read from the colour and texture of its regions
 * and their place in the frame: sky is smooth and blue or pale at the top, grass green and
 * textured at the bottom, a forest textured green high up, and so on. Rules, not a trained
 * model: each says how sure it is, 0 to 1, and the analysis weighs them below the detector's.
 */
export type SceneReading = ReadonlyMap<SceneTag, number>;

interface Pixel {
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
  /** Local contrast of the brightness around the pixel, 0 (flat) to about 1. */
  readonly texture: number;
  readonly edge: boolean;
  /** An upright edge: walls, towers and windows have them; a horizon has none. */
  readonly uprightEdge: boolean;
}

type PixelTest = (pixel: Pixel) => boolean;

const SMOOTH = 0.045;
const TEXTURED = 0.07;
const EDGE = 0.12;

const skyBlue: PixelTest = (p) => p.hue >= 185 && p.hue <= 250 && p.saturation >= 0.12 && p.value >= 0.45 && p.texture < TEXTURED;
const paleSmooth: PixelTest = (p) => p.saturation < 0.16 && p.value >= 0.7 && p.texture < SMOOTH;
const paleTextured: PixelTest = (p) => p.saturation < 0.16 && p.value >= 0.7 && p.texture >= SMOOTH;
/** Snow in the shade of a bright day is bluish and greyer than a white wall. */
const snowLike: PixelTest = (p) => p.saturation < 0.25 && p.value >= 0.55 && (p.hue >= 180 || p.saturation < 0.12);
const warmSky: PixelTest = (p) => (p.hue < 50 || p.hue > 320) && p.saturation >= 0.3 && p.value >= 0.5 && p.texture < SMOOTH;
const vegetation: PixelTest = (p) => p.hue >= 55 && p.hue <= 165 && p.saturation >= 0.2 && p.value >= 0.12;
const waterBlue: PixelTest = (p) => p.hue >= 165 && p.hue <= 250 && p.saturation >= 0.2 && p.value >= 0.15;
const sandy: PixelTest = (p) => p.hue >= 18 && p.hue <= 55 && p.saturation >= 0.12 && p.saturation <= 0.6 && p.value >= 0.5;
const autumnal: PixelTest = (p) => p.hue >= 5 && p.hue <= 48 && p.saturation >= 0.45 && p.value >= 0.25 && p.texture >= SMOOTH;
const blossom: PixelTest = (p) =>
  p.saturation >= 0.5 && p.value >= 0.45 && (p.hue >= 255 || p.hue <= 10);
const duskBlue: PixelTest = (p) => p.hue >= 190 && p.hue <= 260 && p.saturation >= 0.35 && p.value >= 0.12 && p.value < 0.55;
const light: PixelTest = (p) => p.value >= 0.8;
/** Grass and leaves at this size are fine texture, barely above flat. */
const LEAFY = 0.015;
const dark: PixelTest = (p) => p.value < 0.22;

function pixelsOf(image: RgbImage): Pixel[][] {
  const { width, height, pixels } = image;
  const brightness = new Float32Array(width * height);
  for (let i = 0; i < width * height; i += 1) {
    brightness[i] = (0.299 * (pixels[i * 3] ?? 0) + 0.587 * (pixels[i * 3 + 1] ?? 0) + 0.114 * (pixels[i * 3 + 2] ?? 0)) / 255;
  }
  // Clamped to the frame, as the neighbours of an edge pixel are the edge's own.
  const at = (x: number, y: number) => brightness[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))]!;
  const rows: Pixel[][] = [];
  for (let y = 0; y < height; y += 1) {
    const row: Pixel[] = [];
    for (let x = 0; x < width; x += 1) {
      const across = at(x + 1, y) - at(x - 1, y);
      const down = at(x, y + 1) - at(x, y - 1);
      const here = at(x, y);
      let contrast = 0;
      for (let dy = -1; dy <= 1; dy += 1) for (let dx = -1; dx <= 1; dx += 1) contrast += Math.abs(at(x + dx, y + dy) - here);
      const strength = Math.hypot(across, down);
      const i = (y * width + x) * 3;
      const red = pixels[i] ?? 0;
      const green = pixels[i + 1] ?? 0;
      const blue = pixels[i + 2] ?? 0;
      const max = Math.max(red, green, blue);
      const range = max - Math.min(red, green, blue);
      let hue = 0;
      if (range > 0) {
        if (max === red) hue = ((green - blue) / range) % 6;
        else if (max === green) hue = (blue - red) / range + 2;
        else hue = (red - green) / range + 4;
      }
      row.push({
        hue: (hue * 60 + 360) % 360,
        saturation: max === 0 ? 0 : range / max,
        value: max / 255,
        texture: contrast / 8,
        edge: strength >= EDGE,
        uprightEdge: strength >= EDGE && Math.abs(across) > 3 * Math.abs(down),
      });
    }
    rows.push(row);
  }
  return rows;
}

/** The share of the pixels in rows `from` to `to` (shares of the height) that pass the test. */
function shareIn(rows: readonly Pixel[][], from: number, to: number, test: PixelTest): number {
  const first = Math.floor(from * rows.length);
  const last = Math.min(rows.length, Math.max(first + 1, Math.ceil(to * rows.length)));
  let passed = 0;
  let all = 0;
  for (let y = first; y < last; y += 1) {
    const row = rows[y]!;
    for (let x = 0; x < row.length; x += 1) {
      all += 1;
      if (test(row[x]!)) passed += 1;
    }
  }
  return all === 0 ? 0 : passed / all;
}

/** 0 below `low`, 1 from `high` on, in proportion between. */
function ramp(value: number, low: number, high: number): number {
  return Math.min(1, Math.max(0, (value - low) / (high - low)));
}

export function readScene(image: RgbImage): SceneReading {
  const rows = pixelsOf(image);
  const top = (test: PixelTest) => shareIn(rows, 0, 1 / 3, test);
  const middle = (test: PixelTest) => shareIn(rows, 1 / 3, 2 / 3, test);
  const bottom = (test: PixelTest) => shareIn(rows, 2 / 3, 1, test);
  const lower = (test: PixelTest) => shareIn(rows, 1 / 2, 1, test);
  const whole = (test: PixelTest) => shareIn(rows, 0, 1, test);
  const scene = new Map<SceneTag, number>();
  const say = (tag: SceneTag, weight: number) => {
    if (weight > 0) scene.set(tag, Math.max(weight, scene.get(tag) ?? 0));
  };

  // A pale, flat top is sky only above a ground that is not pale and flat too (a studio backdrop).
  const blueTop = top(skyBlue);
  const paleTop = top(paleSmooth);
  const backdrop = bottom(paleSmooth) > 0.35;
  const sky = ramp(blueTop + (backdrop ? 0 : 0.7 * paleTop), 0.2, 0.55);
  say('sky', sky);
  if (blueTop >= 0.12 && !backdrop) say('cloud', Math.min(sky, ramp(paleTop + top(paleTextured), 0.1, 0.3)));
  if (!backdrop && blueTop < 0.1) say('cloud', ramp(paleTop, 0.45, 0.75) * 0.8);

  const brightness = (from: number, to: number) => {
    let sum = 0;
    let all = 0;
    for (let y = Math.floor(from * rows.length); y < Math.min(rows.length, Math.ceil(to * rows.length)); y += 1) {
      for (const pixel of rows[y]!) {
        sum += pixel.value;
        all += 1;
      }
    }
    return sum / Math.max(1, all);
  };
  // A sunset lights the sky warm above a ground already darker.
  const warmTop = top(warmSky);
  if (!backdrop && whole(vegetation) < 0.2 && brightness(0, 1 / 3) > brightness(2 / 3, 1) + 0.15) {
    say('sunset', ramp(warmTop, 0.25, 0.5));
  }
  // Night: a deep blue sky at dusk, or a dark photo pricked with a few lights.
  const darkShare = whole(dark);
  say('night', ramp(top(duskBlue), 0.35, 0.6) * 0.8);
  const lights = whole(light);
  if (lights >= 0.01 && lights <= 0.2) say('night', ramp(darkShare, 0.5, 0.75) * 0.8);

  const snowy = shareIn(rows, 1 / 4, 1, (p) => snowLike(p) && (sky > 0.3 || p.texture >= SMOOTH));
  if (!backdrop || sky > 0.3) say('snow', ramp(snowy, 0.2, 0.45));

  const underwater = whole(waterBlue) > 0.6 && top(skyBlue) < 0.3;
  if (underwater) {
    say('water', ramp(whole(waterBlue), 0.6, 0.8));
    say('sea', ramp(whole(waterBlue), 0.6, 0.8) * 0.8);
  }
  // Where the sky reaches down to the middle, blue low in the frame is more of it, unless rippled.
  const skyDown = middle(skyBlue) > 0.4;
  const lowWaterPixel: PixelTest = (p) => waterBlue(p) && (!skyDown || p.texture >= LEAFY);
  const lowWater = Math.max(bottom(lowWaterPixel), middle(lowWaterPixel) * 0.7);
  if (!underwater) say('water', ramp(lowWater, 0.25, 0.5) * (1 - ramp(bottom(vegetation), 0.3, 0.6)));

  const greenLow = bottom(vegetation);
  const texturedGreenLow = bottom((p) => vegetation(p) && p.texture >= LEAFY);
  say('grass', ramp(texturedGreenLow, 0.3, 0.6) * ramp(greenLow, 0.35, 0.6));
  if (sky > 0.3 || middle(vegetation) > 0.3) say('field', ramp(greenLow, 0.5, 0.8) * ramp(texturedGreenLow, 0.3, 0.6));
  // Trees stand above the horizon; grass that fills the frame reaches the top band too, but
  // then all of it is green.
  const greenTop = top((p) => vegetation(p) && p.texture >= LEAFY);
  const treeLike = greenTop * (1 - 0.6 * ramp(greenLow, 0.6, 0.9) * ramp(greenTop, 0.6, 0.9));
  say('tree', ramp(treeLike, 0.2, 0.45));
  say('forest', ramp(treeLike, 0.45, 0.7));

  const flowers = whole(blossom);
  if (whole(vegetation) >= 0.08) say('flower', ramp(flowers, 0.03, 0.1) * (1 - ramp(flowers, 0.45, 0.7)));
  if (whole(vegetation) < 0.25) say('autumn', ramp(whole(autumnal), 0.4, 0.65) * 0.8);

  // Fur and skin are sandy too: sand needs the open sky above it, or to fill the ground.
  const sand = lower(sandy);
  if (sky > 0.3 || sand > 0.6) say('sand', ramp(sand, 0.3, 0.6) * (backdrop ? 0.3 : 1));
  if (sky > 0.3) say('desert', Math.min(ramp(sand, 0.35, 0.6), 1 - ramp(whole(vegetation), 0.1, 0.25)));
  if (lowWater > 0.15) say('beach', Math.min(ramp(sand, 0.2, 0.4), ramp(lowWater, 0.15, 0.3)));

  const edges = middle((p) => p.edge);
  const upright = middle((p) => p.uprightEdge);
  const built = ramp(upright, 0.03, 0.09) * ramp(edges === 0 ? 0 : upright / edges, 0.2, 0.4) * (1 - ramp(middle(vegetation), 0.3, 0.6));
  say('building', built * (sky > 0.2 || darkShare > 0.4 ? 1 : 0.5));

  const outdoors = Math.max(sky, scene.get('grass') ?? 0, scene.get('tree') ?? 0, scene.get('water') ?? 0, scene.get('snow') ?? 0, scene.get('sand') ?? 0);
  say('outdoors', outdoors);
  if (outdoors < 0.15 && whole(vegetation) < 0.08 && whole(waterBlue) < 0.25) say('indoors', 0.5);
  return scene;
}
