import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import cloudUpload from '@material-symbols/svg-400/outlined/cloud_upload.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import folder from '@material-symbols/svg-400/outlined/folder.svg?raw';
import image from '@material-symbols/svg-400/outlined/image.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import micFill from '@material-symbols/svg-400/outlined/mic-fill.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import photoLibrary from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import photo from '@material-symbols/svg-400/outlined/photo.svg?raw';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import screenshotFrame from '@material-symbols/svg-400/outlined/screenshot_frame.svg?raw';
import searchOff from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import starFill from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import star from '@material-symbols/svg-400/outlined/star.svg?raw';
import videocam from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import roundedMicFill from '@material-symbols/svg-400/rounded/mic-fill.svg?raw';
import roundedMic from '@material-symbols/svg-400/rounded/mic.svg?raw';

/** The outline of one Material Symbol in its 960-unit box, whose top edge lies at -960. */
export interface Glyph {
  readonly path: string;
}

export type GlyphStyle = 'outlined' | 'rounded';

interface GlyphSet {
  readonly outlined: Glyph;
  readonly outlinedFilled?: Glyph;
  readonly rounded?: Glyph;
  readonly roundedFilled?: Glyph;
}

/** The symbol files hold one path each; only its outline is kept, the markup around it is ours. */
function glyph(svg: string): Glyph {
  const path = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (!path) throw new Error('A symbol file without a path');
  return { path };
}

/**
 * Only the symbols and variants that the app draws, so that the bundle holds no others. A name
 * is the symbol's own; "screenshot" is kept under the name it had before the set renamed it.
 */
const GLYPHS: ReadonlyMap<string, GlyphSet> = new Map<string, GlyphSet>([
  ['arrow_back', { outlined: glyph(arrowBack) }],
  ['broken_image', { outlined: glyph(brokenImage) }],
  ['check', { outlined: glyph(check) }],
  ['close', { outlined: glyph(close) }],
  ['cloud_upload', { outlined: glyph(cloudUpload) }],
  ['download', { outlined: glyph(download) }],
  ['folder', { outlined: glyph(folder) }],
  ['image', { outlined: glyph(image) }],
  ['info', { outlined: glyph(info) }],
  ['mic', { outlined: glyph(mic), outlinedFilled: glyph(micFill), rounded: glyph(roundedMic), roundedFilled: glyph(roundedMicFill) }],
  ['photo', { outlined: glyph(photo) }],
  ['photo_camera', { outlined: glyph(photoCamera) }],
  ['photo_library', { outlined: glyph(photoLibrary) }],
  ['play_arrow', { outlined: glyph(playArrow) }],
  ['screenshot', { outlined: glyph(screenshotFrame) }],
  ['search', { outlined: glyph(search) }],
  ['search_off', { outlined: glyph(searchOff) }],
  ['star', { outlined: glyph(star), outlinedFilled: glyph(starFill) }],
  ['videocam', { outlined: glyph(videocam) }],
]);

/**
 * The glyph of a symbol in the style asked for; a variant that is not bundled falls back to the
 * outlined one of the same fill, then to the unfilled outline, so a new call site never draws
 * nothing. Undefined for a symbol that is not bundled at all.
 */
export function glyphOf(name: string, style: GlyphStyle, filled: boolean): Glyph | undefined {
  const set = GLYPHS.get(name);
  if (!set) return undefined;
  const rounded = filled ? set.roundedFilled : set.rounded;
  const outlined = filled ? set.outlinedFilled : set.outlined;
  return (style === 'rounded' ? rounded : undefined) ?? outlined ?? set.outlined;
}

