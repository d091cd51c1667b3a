import type { RgbImage } from './decoded_photo';
import type { RelativeBox } from './human_detector';
import type { ColourName } from './tag_vocabulary';

/**
 * The basic colour word a person would use for one pixel, by hue, saturation and value.
 * Dark and washed-out pixels are named by lightness alone; brown is a dark orange, pink a
 * light, soft red.
 */
export function colourOfPixel(red: number, green: number, blue: number): ColourName {
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const value = max / 255;
  const saturation = max === 0 ? 0 : (max - min) / max;
  if (value < 0.2) return 'black';
  if (saturation < 0.18 || (saturation < 0.3 && value < 0.35)) {
    if (value > 0.82) return 'white';
    return value < 0.3 ? 'black' : 'gray';
  }
  const hue = hueOf(red, green, blue, max, min);
  if (hue < 15 || hue >= 340) {
    if (saturation < 0.5 && value > 0.7) return 'pink';
    return value < 0.45 && saturation < 0.6 ? 'brown' : 'red';
  }
  if (hue < 45) return value < 0.6 ? 'brown' : 'orange';
  if (hue < 70) return value < 0.5 ? 'brown' : 'yellow';
  if (hue < 165) return 'green';
  if (hue < 255) return 'blue';
  if (hue < 290) return 'purple';
  return 'pink';
}

function hueOf(red: number, green: number, blue: number, max: number, min: number): number {
  const range = max - min;
  if (range === 0) return 0;
  let hue: number;
  if (max === red) hue = ((green - blue) / range) % 6;
  else if (max === green) hue = (blue - red) / range + 2;
  else hue = (red - green) / range + 4;
  return (hue * 60 + 360) % 360;
}

export type ColourShares = ReadonlyMap<ColourName, number>;

const WHOLE_PHOTO: RelativeBox = { x: 0, y: 0, width: 1, height: 1 };

/** The share of each colour among the pixels of the box (the whole photo when none is given). */
export function colourShares(image: RgbImage, box: RelativeBox = WHOLE_PHOTO): ColourShares {
  const left = Math.max(0, Math.floor(box.x * image.width));
  const top = Math.max(0, Math.floor(box.y * image.height));
  const right = Math.min(image.width, Math.max(left + 1, Math.ceil((box.x + box.width) * image.width)));
  const bottom = Math.min(image.height, Math.max(top + 1, Math.ceil((box.y + box.height) * image.height)));
  const counts = new Map<ColourName, number>();
  let pixels = 0;
  for (let y = top; y < bottom; y += 1) {
    for (let x = left; x < right; x += 1) {
      const at = (y * image.width + x) * 3;
      const colour = colourOfPixel(image.pixels[at] ?? 0, image.pixels[at + 1] ?? 0, image.pixels[at + 2] ?? 0);
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
      pixels += 1;
    }
  }
  const shares = new Map<ColourName, number>();
  for (const [colour, count] of counts) shares.set(colour, count / Math.max(1, pixels));
  return shares;
}
