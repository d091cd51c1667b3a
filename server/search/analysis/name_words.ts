/**
 * Words that cameras, phones, messengers and galleries put in file names on their own: a name
 * made only of these and numbers says nothing of the photo.
 */
const GENERATED_NAME_WORDS: ReadonlySet<string> = new Set([
  'img', 'image', 'images', 'mp', 'dsc', 'dscn', 'dscf', 'dcim', 'pxl', 'mvimg', 'vid', 'pic', 'pics', 'picture',
  'photo', 'photos', 'gallery', 'file', 'upload', 'uploaded', 'copy', 'edited', 'edit', 'final', 'wa',
  'signal', 'pano', 'burst', 'hdr', 'sam', 'jpg', 'jpeg', 'png', 'heic', 'heif',
  'webp', 'gif', 'tif', 'tiff', 'bmp', 'avif', 'raw', 'dng', 'untitled', 'unnamed', 'scan', 'new', 'the',
  'and', 'of', 'with', 'in', 'on', 'at', 'my', 'a', 'an', 'to',
]);

/** The words of a client's file name that may say what the photo shows, lower case. */
export function nameWords(filename: string): string[] {
  const base = filename.split(/[\\/]/).pop() ?? '';
  const stem = base.replace(/\.[a-z0-9]{1,5}$/i, '');
  const words = stem
    .normalize('NFKC')
    // Camel case is one word per capital: "RedCar" says "red car".
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter((word) => word.length >= 2 && !GENERATED_NAME_WORDS.has(word));
  return [...new Set(words)];
}
