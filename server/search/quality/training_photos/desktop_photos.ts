/*
 * Lists photos taken from desktop, template and game packages, each with the concepts it shows.
 * The small helpers fix a package and a folder, so an entry gives just the file and its labels,
 * and shipped makes the training photo from them. The list is spread into TRAINING_PHOTOS, where
 * position matters: the index modulo four picks the fold a photo is held out in, and the head's
 * rows keep the same order. Inserting or moving an entry therefore shifts the folds of those after
 * it, and calls for training the head again.
 */
import { shipped, type TrainingPhoto } from './training_photo';

/** Budgie's pictures for a user's account: close-ups of one thing each. */
const accountPicture = (file: string, ...concepts: string[]) => shipped('budgie-control-center-data', 'usr/share/pixmaps/budgie-faces', file, ...concepts);
/** GNOME's and Cinnamon's account pictures that Budgie's lack. */
const gnomeAccountPicture = (file: string, ...concepts: string[]) => shipped('gnome-control-center-data', 'usr/share/pixmaps/faces', file, ...concepts);
/**
 * Labels are taken as written, general ones included: '0_cars.jpg' names 'outdoors' itself, one of
 * the two labels by which compareSceneRules picks the photos it compares scenes on.
 */
const cinnamonAccountPicture = (file: string, ...concepts: string[]) => shipped('cinnamon-common', 'usr/share/cinnamon/faces', file, ...concepts);
/**
 * The labels come from the arguments and not from the file name: 'beam.png' counts for cloud, sky
 * and mountain because those follow it. File names may repeat between packages, as 'butterfly.png'
 * does here and among GNOME's pictures, but loadTrainingSet throws when two training photos end up
 * with the same name.
 */
const lxqtWallpaper = (file: string, ...concepts: string[]) => shipped('lxqt-themes', 'usr/share/lxqt/wallpapers', file, ...concepts);
/**
 * Its three files each add one to the count of 'planet', which by itself reaches the three photos
 * (LEAST_PHOTOS) that a concept needs to become a column of the head. With one file fewer, the
 * concept would depend on photos from the other lists.
 */
const spaceWallpaper = (file: string, ...concepts: string[]) => shipped('mate-screensaver-common', 'usr/share/backgrounds/cosmos', file, ...concepts);
/** The photos behind LemonLDAP::NG's sign-in page. */
const signInBackground = (file: string, ...concepts: string[]) => shipped('liblemonldap-ng-portal-perl', 'usr/share/lemonldap-ng/portal/htdocs/static/common/backgrounds', file, ...concepts);
/**
 * The folder stops above the single templates, so the file carries the template's own subfolder,
 * as in 'br2/moon.jpg' or 'menu2/pizza.jpg'.
 */
const brochurePhoto = (file: string, ...concepts: string[]) => shipped('scribus-template', 'usr/share/scribus/templates', file, ...concepts);
/**
 * A fine label goes with its broader one: the chameleon adds one to 'lizard' and one to 'reptile',
 * and the citrus fruits one to 'orange' and one to 'fruit'. Each label is counted by itself, so
 * leaving out the broader one would take a photo from that concept.
 */
const puzzlePhoto = (file: string, ...concepts: string[]) => shipped('palapeli-data', 'usr/share/palapeli/collection', file, ...concepts);

/** Close-ups, skies and landscapes that desktops, sign-in pages, templates and games ship to look at. */
export const DESKTOP_PHOTOS: readonly TrainingPhoto[] = [
  accountPicture('cat.jpg', 'cat'), accountPicture('cat-eye.jpg', 'cat'), accountPicture('coffee.jpg', 'cup'),
  accountPicture('coffee2.jpg', 'cup'), accountPicture('fish.jpg', 'fish'), accountPicture('grapes.jpg', 'fruit'),
  ...['flower.jpg', 'flower2.jpg', 'sunflower.jpg', 'yellow-rose.jpg'].map((file) => accountPicture(file, 'flower')),
  accountPicture('guitar.jpg', 'guitar', 'musical instrument'), accountPicture('guitar2.jpg', 'guitar', 'musical instrument'),
  accountPicture('hummingbird.jpg', 'bird'), accountPicture('penguin.jpg', 'penguin', 'bird'),
  accountPicture('puppy.jpg', 'dog', 'grass'), accountPicture('sky.jpg', 'sky', 'cloud'),
  accountPicture('sunset.jpg', 'sunset', 'sea', 'water', 'tree', 'sky'),
  accountPicture('mountain.jpg', 'mountain', 'sunset', 'sky'), accountPicture('plane.jpg', 'airplane', 'sky', 'cloud'),
  accountPicture('surfer.jpg', 'sea', 'water', 'sky'), accountPicture('tomatoes.jpg', 'vegetable'),
  accountPicture('tree.jpg', 'tree', 'grass', 'field', 'sky'), accountPicture('lightning.jpg', 'night', 'cloud', 'sky'),
  lxqtWallpaper('Valendas.png', 'mountain', 'cloud', 'sky'),
  lxqtWallpaper('after-the-rain.jpg', 'sunset', 'cloud', 'sky', 'mountain'), lxqtWallpaper('appleflower.png', 'flower'),
  lxqtWallpaper('beam.png', 'cloud', 'sky', 'mountain'), lxqtWallpaper('butterfly.png', 'insect', 'flower'),
  lxqtWallpaper('Butterfly-Kenneth-Wimer.jpg', 'insect'), lxqtWallpaper('cloud.png', 'cloud', 'sky'),
  lxqtWallpaper('drop.png', 'grass'), lxqtWallpaper('flowers.png', 'flower', 'grass', 'field'),
  lxqtWallpaper('fog.jpg', 'field', 'sky'), lxqtWallpaper('this-is-not-windows.jpg', 'grass', 'field', 'sky'),
  ...['blue-marble-west.jpg', 'earth-horizon.jpg', 'jupiter.jpg'].map((file) => spaceWallpaper(file, 'planet')),
  signInBackground("1280px-Anse_Source_d'Argent_2-La_Digue.jpg", 'beach', 'sand', 'sea', 'water', 'tree', 'sky', 'cloud'),
  signInBackground('1280px-Autumn-clear-water-waterfall-landscape_-_Virginia_-_ForestWander.jpg', 'autumn', 'water', 'forest', 'tree'),
  signInBackground('1280px-BrockenSnowedTrees.jpg', 'snow', 'tree', 'sky'),
  signInBackground('1280px-Cedar_Breaks_National_Monument_partially.jpg', 'mountain'),
  signInBackground('1280px-Parry_Peak_from_Winter_Park.jpg', 'snow', 'mountain', 'forest', 'tree', 'sky', 'cloud'),
  signInBackground('Aletschgletscher_mit_Pinus_cembra1.jpg', 'snow', 'mountain', 'tree', 'sky', 'cloud'),
  brochurePhoto('br2/nature.jpg', 'mountain', 'tree', 'water'),
  brochurePhoto('br2/sunset.jpg', 'sunset', 'city', 'water', 'sky', 'cloud'), brochurePhoto('br2/moon.jpg', 'moon', 'night'),
  brochurePhoto('br2/halfmoon.jpg', 'moon', 'night', 'cloud'), brochurePhoto('menu2/pizza.jpg', 'pizza'),
  puzzlePhoto('castle-maintenon.jpg', 'castle', 'building', 'grass', 'sky', 'cloud'),
  puzzlePhoto('cincinnati-bridge.jpg', 'bridge', 'night', 'water', 'city', 'sky'), puzzlePhoto('citrus-fruits.jpg', 'orange', 'fruit'),
  puzzlePhoto('european-honey-bee.jpg', 'insect', 'flower'),
  puzzlePhoto('panther-chameleon-female.jpg', 'lizard', 'reptile', 'tree'),
  shipped('tuxtype-data', 'usr/share/tuxtype/images', 'hidden.jpg', 'snow'),
  // Things of every day; those of no concept show the head what its concepts are not.
  gnomeAccountPicture('baseball.png', 'sports ball'), gnomeAccountPicture('soccerball.png', 'sports ball'),
  gnomeAccountPicture('tennis-ball.png', 'sports ball'), gnomeAccountPicture('book.jpg', 'book', 'grass'),
  gnomeAccountPicture('butterfly.png', 'insect'), gnomeAccountPicture('bicycle.jpg', 'road', 'autumn'),
  ...['calculator.jpg', 'chess.jpg', 'dice.jpg', 'headphones.jpg'].map((file) => gnomeAccountPicture(file)),
  cinnamonAccountPicture('0_cars.jpg', 'car', 'outdoors'), cinnamonAccountPicture('5_kitten.jpg', 'cat', 'grass'),
  shipped('tdiary-theme', 'usr/share/tdiary/theme/gustav', 'gustav_back.jpg', 'cat'),
];
