/*
 * Builds a constant list of labelled photos out of the manuals and examples that software packages
 * install. Each helper fixes one package and one folder, then hands them to `shipped` with a path
 * below that folder and the concepts the picture is labelled with; what comes back is one entry of
 * the list. Two photos at the end have no helper and call `shipped` directly. The list is
 * evaluated once, when the module loads, so the helpers, being `const` arrow functions, must stay
 * above it. Concepts are plain strings, so a misspelt one still compiles and becomes a separate
 * label.
 */
import { shipped, type TrainingPhoto } from './training_photo';

/** The photos that illustrate Hugin's manual. */
const panoramaHelp = (file: string, ...concepts: string[]) => shipped('hugin-data', 'usr/share/hugin/xrc/data/help_en_EN', file, ...concepts);
/** The photos of GIMP's manual, before its filters were run on them. */
const gimpHelp = (file: string, ...concepts: string[]) => shipped('gimp-help-en', 'usr/share/gimp/2.0/help/en/images', file, ...concepts);
/** The photos of the manual of Wand, a Python binding of ImageMagick. */
const wandHelp = (file: string, ...concepts: string[]) => shipped('wand-doc', 'usr/share/doc/wand-doc/html/_images', file, ...concepts);
/** Photos in the examples of TeX's packages: recipe books, templates, calendars. */
const texExample = (file: string, ...concepts: string[]) => shipped('texlive-latex-extra-doc', 'usr/share/doc/texlive-doc', file, ...concepts);
/**
 * Differs from `texExample` in the package alone: both start at the same folder, so a path such as
 * `latex/nostarch/1eurogr.jpg` doesn't show which package it belongs to, and the choice of helper
 * decides that. That photo reaches `shipped` as `texlive-publishers-doc`,
 * `usr/share/doc/texlive-doc`, `latex/nostarch/1eurogr.jpg` and `coin`. When a photo is added,
 * pick the helper by the package that installs it, not by its subject. Where several files share
 * their concepts, the list wraps the helper in an arrow function, because `map` also passes an
 * index and the array, which would otherwise land among the concepts.
 */
const texTemplate = (file: string, ...concepts: string[]) => shipped('texlive-publishers-doc', 'usr/share/doc/texlive-doc', file, ...concepts);

/** Photos that manuals and the examples of libraries and document classes are illustrated with. */
export const DOCUMENTATION_PHOTOS: readonly TrainingPhoto[] = [
  panoramaHelp('600px-Tuebingen_Neckarfront_small15_2006-06-11.jpg', 'city', 'building', 'water', 'tree', 'sky'),
  panoramaHelp('800px-C_Marchi-GrandCentral-adj.jpg', 'indoors'), panoramaHelp('AliasingPScubic.jpg', 'indoors'),
  panoramaHelp('CA_fringes00.jpg', 'forest', 'tree'), panoramaHelp('CA_tCA00.jpg', 'building', 'grass', 'tree', 'sky'),
  panoramaHelp('250px-LagardePont-defish.jpg', 'bridge', 'mountain', 'tree', 'sky', 'cloud'),
  panoramaHelp('Big_ben_rectilinear.jpg', 'church', 'indoors'), panoramaHelp('SB_Blended.jpg', 'indoors'),
  gimpHelp('tutorials/quickie-jpeg-example.jpg', 'car', 'grass', 'tree'),
  gimpHelp('tutorials/tone-mapping/apple-orchard-truck-from-camera.jpg', 'truck', 'tree', 'grass', 'field', 'mountain', 'sky'),
  gimpHelp('tutorials/quickie-flip-example-source.jpg', 'grass'), gimpHelp('tutorials/quickie-rotate-example-source.jpg', 'indoors'),
  gimpHelp('tutorials/quickie-crop-example-source.jpg', 'duck', 'bird', 'grass', 'water'),
  gimpHelp('using/duck_orig.png', 'duck', 'bird', 'grass'), gimpHelp('filters/use_selection_only.jpg', 'flower'),
  wandHelp('hummingbird.jpg', 'bird'), wandHelp('inca_tern.jpg', 'bird'), wandHelp('transform.jpg', 'bottle'), wandHelp('seam.jpg', 'cup'),
  wandHelp('enhancement.jpg', 'city', 'skyscraper', 'building', 'sky', 'cloud'),
  ...['Curried_butternut_squash_soup.jpg', 'Pumpkin_pie_soup.jpg'].map((file) => texExample(`latex/recipebook/images/${file}`, 'dish', 'bowl')),
  ...['Curried_chicken_and_rice.jpg', 'Grilled_chicken_with_capers.jpg', 'Italian_calzones.jpg'].map((file) => texExample(`latex/recipebook/images/${file}`, 'dish')),
  ...['French_dip.jpg', 'Hawaiian_burgers.jpg'].map((file) => texExample(`latex/recipebook/images/${file}`, 'dish', 'sandwich')),
  texExample('latex/xcookybooky/example/pic/glass.jpg', 'dish'), texExample('latex/incgraph/example.jpg', 'dish'),
  texExample('latex/bearwear/montblanc.jpg', 'snow', 'mountain', 'sky', 'cloud'),
  texExample('latex/beamerdarkthemes/img_5630.jpg', 'snow', 'mountain', 'sky', 'cloud'),
  texExample('latex/beamerdarkthemes/dahut.jpg', 'snow', 'mountain', 'sky', 'cloud'),
  texExample('latex/papertex/example/img/ireland.jpg', 'grass', 'sky', 'cloud'), texExample('latex/copyrightbox/coin.jpg', 'coin'),
  texExample('latex/petiteannonce/baignoire.JPG', 'indoors'), texExample('lualatex/wallcalendar/doc/examples/photos/frog.jpg', 'frog', 'water'),
  texExample('lualatex/wallcalendar/doc/examples/photos/obscure-crop.jpg', 'forest', 'tree'),
  texTemplate('latex/nostarch/1eurogr.jpg', 'coin'), texTemplate('latex/ftc-notebook/src/bio/mitsiki.jpg', 'dog', 'flower', 'grass', 'field'),
  texTemplate('latex/mlacls/mla-example-image.jpg', 'mountain', 'forest', 'tree', 'sky', 'cloud'),
  texTemplate('latex/nwafuthesis/logo/building.jpg', 'building', 'tree', 'sky'), texTemplate('latex/kdgdocs/pi-orchid.jpg', 'flower'),
  texTemplate('latex/arsclassica/Graphics/Lorem.jpg', 'building'), texTemplate('latex/classicthesis/gfx/example_1.jpg', 'building'),
  texTemplate('latex/hagenberg-thesis/examples/HgbArticle/images/cola-public-domain-photo-p.jpg', 'building'),
  shipped('castle-game-engine-doc', 'usr/share/doc/castle-game-engine-doc/examples/deprecated_to_upgrade/fixed_camera_game/data/images',
    'water_ducks_original.jpg', 'duck', 'bird', 'water', 'outdoors'),
  shipped('python3-pattern', 'usr/share/doc/python3-pattern/examples/08-server/01-basic/static', 'cat.jpg', 'cat'),
];
