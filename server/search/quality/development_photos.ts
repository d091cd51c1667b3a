/**
 * The development set's photos: real photos from Debian packages, unpacked (never installed)
 * into a cache folder outside git by fetch_sample_photos.ts. A photo is known here by the
 * name it gets in that folder; the quality test indexes it under a camera-style name.
 */

/** Where a photo comes from: a file of a package, or a file inside one of its Qt resource bundles. */
export interface PhotoSource {
  readonly name: string;
  readonly packageName: string;
  /** Path in the unpacked package, relative to its root. */
  readonly file: string;
  /** Path inside the Qt resource bundle `file`, when the photo is packed in one. */
  readonly inBundle?: string;
}

const SKIMAGE = 'python3-skimage';
const SKIMAGE_DATA = 'usr/lib/python3/dist-packages/skimage/data';
const GCOMPRIS = 'gcompris-qt-data';
const GCOMPRIS_BUNDLES = 'usr/share/gcompris-qt/rcc';
const GCOMPRIS_ACTIVITIES = 'gcompris/src/activities';

function skimage(file: string): PhotoSource {
  return { name: file, packageName: SKIMAGE, file: `${SKIMAGE_DATA}/${file}` };
}

/** GCompris keeps each activity's pictures in a bundle named after the activity. */
function gcompris(activity: string, folder: string, file: string, prefix: string): PhotoSource {
  return {
    name: `${prefix}-${file}`,
    packageName: GCOMPRIS,
    file: `${GCOMPRIS_BUNDLES}/${activity}.rcc`,
    inBundle: `${GCOMPRIS_ACTIVITIES}/${activity}/resource/${folder}${folder === '' ? '' : '/'}${file}`,
  };
}

const wild = (file: string) => gcompris('erase', '', file, 'wild');
const monument = (country: string, file: string) => gcompris('explore_monuments', country, file, 'monument');
const farm = (file: string) => gcompris('explore_farm_animals', 'animals', file, 'farm');
const world = (file: string) => gcompris('explore_world_animals', 'animals', file, 'world');
const thing = (folder: string, file: string) => gcompris('categorization', `images/${folder}`, file, 'thing');

export const DEVELOPMENT_PHOTOS: readonly PhotoSource[] = [
  ...['astronaut.png', 'brick.png', 'camera.png', 'chelsea.png', 'coffee.png', 'coins.png', 'grass.png', 'gravel.png',
    'horse.png', 'hubble_deep_field.jpg', 'logo.png', 'moon.png', 'motorcycle_left.png', 'page.png', 'retina.jpg',
    'rocket.jpg', 'text.png'].map(skimage),
  { name: 'china.jpg', packageName: 'python3-sklearn', file: 'usr/lib/python3/dist-packages/sklearn/datasets/images/china.jpg' },
  { name: 'flower.jpg', packageName: 'python3-sklearn', file: 'usr/lib/python3/dist-packages/sklearn/datasets/images/flower.jpg' },
  ...['goldfish.png', 'calla.png', 'desert.png'].map((file) => ({ name: `wallpaper-${file}`, packageName: 'ukui-wallpapers', file: `usr/share/backgrounds/${file}` })),
  { name: 'owl.jpg', packageName: 'libvips-doc', file: 'usr/share/gtk-doc/html/libvips/owl.jpg' },
  { name: 'bluebells.jpg', packageName: 'imagemagick-6-doc', file: 'usr/share/doc/imagemagick-6-common/html/images/bluebells_lin.jpg' },
  ...['bee.webp', 'butterfly.webp', 'camels.webp', 'crab.webp', 'dolphin.webp', 'giraffe.webp', 'goat.webp', 'gorilla.webp',
    'gosling.webp', 'horse.webp', 'kingfisher.webp', 'kitten.webp', 'meerkats.webp', 'penguin.webp', 'red_panda.webp',
    'rhinoceros.webp', 'spoonbills.webp', 'squirrel.webp', 'swans.webp', 'toucan.webp', 'cheetah.webp'].map(wild),
  monument('egypt', 'redPyramid.webp'),
  monument('france', 'chateaudeChambord.webp'),
  monument('france', 'chateaudeChenonceau.webp'),
  monument('france', 'eiffelTower.webp'),
  monument('france', 'montStMichel.webp'),
  monument('france', 'pontduGard.webp'),
  monument('germany', 'brandenburgGate.webp'),
  monument('germany', 'neuschwansteinCastle.webp'),
  monument('india', 'gatewayofIndia.webp'),
  monument('india', 'goldenTemple.webp'),
  monument('usa', 'canyondeChelly.webp'),
  monument('usa', 'mountRushmore.webp'),
  monument('usa', 'statueofLiberty.webp'),
  monument('usa', 'castleClinton.webp'),
  monument('usa', 'lincolnMemorial.webp'),
  monument('wonders', 'greatWallofChina.webp'),
  monument('wonders', 'machuPicchu.webp'),
  monument('wonders', 'tajMahal.webp'),
  monument('wonders', 'colosseum.webp'),
  ...['cow.webp', 'chicken.webp', 'horse.webp', 'sheep.webp', 'duck.webp', 'pig.webp', 'dog.webp'].map(farm),
  ...['polar_bear.webp', 'panda.webp', 'narwhal.webp', 'koala.webp', 'moose.webp'].map(world),
  ...['chair.webp', 'knife.webp', 'pan.webp', 'pencil.webp', 'pillow.webp', 'spoons.webp', 'volleyball.webp',
    'weighingMachine.webp', 'baseball.webp', 'blackslate.webp', 'bucket.webp', 'bulb.webp', 'igloo.webp'].map((file) => thing('others', file)),
  ...['solar7.webp', 'windmill13.webp', 'windmill6.webp', 'dam4.webp', 'geothermal.webp'].map((file) => thing('renewable', file)),
  ...['fish9.webp', 'fish25.webp', 'fish10.webp'].map((file) => thing('fishes', file)),
  thing('tools', 'hammer5.webp'),
  // Drawings rather than photos, for the fruit that the detector knows and a camera's maker shares.
  ...['apple.webp', 'orange.webp', 'strawberry.webp', 'lemon.webp', 'fruit.webp'].map((file) => gcompris('lang', 'words_sample', file, 'drawing')),
];

/** Photos indexed as if a phone of this make had taken them, its name in their EXIF. */
export const PHOTOS_WITH_CAMERA: ReadonlyMap<string, string> = new Map([
  ['monument-castleClinton.webp', 'Apple iPhone 12'],
  ['monument-colosseum.webp', 'Apple iPhone 12'],
]);
