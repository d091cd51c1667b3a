/**
 * The photos that the concept head is trained on, and what each shows, as the vocabulary's
 * concept tags. They come from Debian packages, unpacked (never installed) into a cache folder
 * by fetch_training_photos.ts, and none is a photo of the development set (nor a copy of one
 * at another size): training_photo_prints.json keeps each photo's content hash and a print of
 * its pixels, and the overlap test compares them with the development photos.
 *
 * A photo is labelled with every concept it plainly shows, a fine one and the broader ones
 * ("tiger", "big cat"), so that a concept with few photos of its own still learns from its
 * kin; concepts with too few photos get no weights at all (see train_concept_head.ts).
 */
import type { PhotoSource } from './development_photos';

export interface TrainingPhoto extends PhotoSource {
  readonly concepts: readonly string[];
}

const TUX_PAINT = 'tuxpaint-stamps-default';
const TUX_PAINT_STAMPS = 'usr/share/tuxpaint/stamps';
const GCOMPRIS = 'gcompris-qt-data';
const SCRATCH = 'scratch';
const SCRATCH_MEDIA = 'usr/share/scratch/Media';

/** A photographed stamp, cut out of its background (shown on white, as the analysis flattens it). */
function stamp(file: string, ...concepts: string[]): TrainingPhoto {
  const base = file.split('/').pop() ?? file;
  return { name: `stamp-${base}`, packageName: TUX_PAINT, file: `${TUX_PAINT_STAMPS}/${file}`, concepts };
}

/** A photo in one of GCompris's resource bundles, named after its bundle and folder. */
function bundled(activity: string, folder: string, file: string, ...concepts: string[]): TrainingPhoto {
  return {
    name: `${activity}-${folder.split('/').pop() ?? folder}-${file}`,
    packageName: GCOMPRIS,
    file: `usr/share/gcompris-qt/rcc/${activity}.rcc`,
    inBundle: `gcompris/src/activities/${activity}/${folder}/${file}`,
    concepts,
  };
}

const category = (folder: string, file: string, ...concepts: string[]) => bundled('categorization', `resource/images/${folder}`, file, ...concepts);
const monument = (country: string, file: string, ...concepts: string[]) => bundled('explore_monuments', `resource/${country}`, file, ...concepts);
const wildAnimal = (file: string, ...concepts: string[]) => bundled('erase', 'resource', file, ...concepts);
const worldAnimal = (file: string, ...concepts: string[]) => bundled('explore_world_animals', 'resource/animals', file, ...concepts);
const detailed = (file: string, ...concepts: string[]) => bundled('details', 'resource/image', file, ...concepts);

/** A photo among Scratch's stage backgrounds or its cut-out costumes, named after its file. */
function scratch(folder: string, file: string, ...concepts: string[]): TrainingPhoto {
  return { name: `scratch-${file}`, packageName: SCRATCH, file: `${SCRATCH_MEDIA}/${folder}/${file}`, concepts };
}

const nature = (file: string, ...concepts: string[]) => scratch('Backgrounds/Nature', file, ...concepts);
const outdoors = (file: string, ...concepts: string[]) => scratch('Backgrounds/Outdoors', file, ...concepts);
const sports = (file: string, ...concepts: string[]) => scratch('Backgrounds/Sports', file, ...concepts);
const indoors = (file: string, ...concepts: string[]) => scratch('Backgrounds/Indoors', file, 'indoors', ...concepts);
const costume = (folder: string, file: string, ...concepts: string[]) => scratch(`Costumes/${folder}`, file, ...concepts);

/** A photo that a package ships as it is, named after the package and the file (its folders too, if given). */
function shipped(packageName: string, folder: string, file: string, ...concepts: string[]): TrainingPhoto {
  return { name: `${packageName}-${file.replaceAll('/', '-')}`, packageName, file: `${folder}/${file}`, concepts };
}

/** Budgie's pictures for a user's account: close-ups of one thing each. */
const accountPicture = (file: string, ...concepts: string[]) => shipped('budgie-control-center-data', 'usr/share/pixmaps/budgie-faces', file, ...concepts);
const lxqtWallpaper = (file: string, ...concepts: string[]) => shipped('lxqt-themes', 'usr/share/lxqt/wallpapers', file, ...concepts);
const spaceWallpaper = (file: string, ...concepts: string[]) => shipped('mate-screensaver-common', 'usr/share/backgrounds/cosmos', file, ...concepts);
/** The photos that illustrate Hugin's manual. */
const panoramaHelp = (file: string, ...concepts: string[]) => shipped('hugin-data', 'usr/share/hugin/xrc/data/help_en_EN', file, ...concepts);

/** The photos behind LemonLDAP::NG's sign-in page. */
const signInBackground = (file: string, ...concepts: string[]) => shipped('liblemonldap-ng-portal-perl', 'usr/share/lemonldap-ng/portal/htdocs/static/common/backgrounds', file, ...concepts);
const brochurePhoto = (file: string, ...concepts: string[]) => shipped('scribus-template', 'usr/share/scribus/templates', file, ...concepts);
const puzzlePhoto = (file: string, ...concepts: string[]) => shipped('palapeli-data', 'usr/share/palapeli/collection', file, ...concepts);
const codecTestPhoto = (file: string, ...concepts: string[]) => shipped('golang-github-bep-gowebp-dev', 'usr/share/gocode/src/github.com/bep/gowebp/test_data/images', file, ...concepts);

const birds = (file: string, ...concepts: string[]) => stamp(`animals/birds/${file}`, ...concepts, 'bird');
const mammal = (file: string, ...concepts: string[]) => stamp(`animals/mammals/${file}`, ...concepts);

/** What only a photo taken out of doors shows: such a photo is outdoors too, whatever else it shows. */
const OPEN_AIR = new Set(['sky', 'cloud', 'sunset', 'night', 'snow', 'beach', 'desert', 'field', 'forest', 'mountain', 'city', 'grass']);

function inTheOpenAir(photo: TrainingPhoto): TrainingPhoto {
  return photo.concepts.some((concept) => OPEN_AIR.has(concept)) ? { ...photo, concepts: [...photo.concepts, 'outdoors'] } : photo;
}

export const TRAINING_PHOTOS: readonly TrainingPhoto[] = [
  // Birds.
  birds('adelaide-rosella.png', 'parrot'), birds('rainbow-lorikeet.png', 'parrot'), birds('albino_peahen.png'),
  birds('peacock.png'), birds('blackbird.png'), birds('crow.png'), birds('magpie.png'), birds('lark.png'),
  birds('cuckoo.png'), birds('crowned_crane.png'), birds('pink_flamingo.png'), birds('ostrich.png'), birds('nandou.png'),
  birds('chicken_profile.png', 'chicken'), birds('hen.png', 'chicken'), birds('rooster.png', 'chicken'),
  birds('guineafowl.png'), birds('helmeted_guineafowl.png'), birds('turkey.png'),
  birds('drake.png', 'duck'), birds('duck.png', 'duck'), birds('gander.png'),
  birds('heron_greatblue.png', 'heron'), birds('heron_greatblue_flying.png', 'heron'),
  birds('little-penguin.png', 'penguin'), birds('magellanic_penguin.png', 'penguin'), birds('penguin.png', 'penguin'),
  birds('owl.png', 'owl'), birds('pelican.png'), birds('pigeon.png'), birds('quetzal.png'), birds('seagull.png'),
  birds('silver-gull.png'), birds('tucan.png'), birds('vulture.png'),
  wildAnimal('heron.webp', 'heron', 'bird'), wildAnimal('northern_harrier.webp', 'bird'),
  worldAnimal('scarlet_macaw.webp', 'parrot', 'bird'),
  // Fish and other animals of the water.
  ...['bluegroper.png', 'butterflyfish.png', 'clownfish.png', 'coraltrout.png', 'dolphinfish.png', 'lionfish.png',
    'moonwrasse.png', 'stripedfish.png', 'seahorse.png'].map((file) => stamp(`animals/fish/${file}`, 'fish')),
  stamp('animals/fish/lobster.png', 'crustacean'), stamp('animals/fish/shrimp.png', 'crustacean'),
  mammal('aquatic/dolphin.png', 'dolphin', 'whale'), mammal('aquatic/orca.png', 'whale'), mammal('aquatic/whale.png', 'whale'),
  mammal('aquatic/otter.png'), mammal('aquatic/sea_lion.png'),
  // Insects, reptiles and amphibians.
  ...['bee.png', 'fly.png', 'grasshopper.png', 'hornet.png', 'hoverfly.png', 'mantis.png', 'xanthia.png'].map((file) => stamp(`animals/insects/${file}`, 'insect')),
  wildAnimal('caterpillar.webp', 'insect'),
  stamp('animals/lizards/iguana.png', 'lizard', 'reptile'), wildAnimal('chamaeleon.webp', 'lizard', 'reptile'),
  worldAnimal('chameleon.webp', 'lizard', 'reptile'), worldAnimal('crocodile.webp', 'reptile'),
  stamp('animals/amphibians/frog.png', 'frog'), stamp('animals/amphibians/frog-1.png', 'frog'),
  // Mammals.
  mammal('apes/chimp.png', 'ape', 'primate'), mammal('apes/gorilla.png', 'ape', 'primate'),
  mammal('apes/tamarin_emperor.png', 'monkey', 'primate'), wildAnimal('gibbon.webp', 'ape', 'primate'),
  wildAnimal('macaque.webp', 'monkey', 'primate'), wildAnimal('long_nosed_monkey.webp', 'monkey', 'primate'),
  worldAnimal('lemur.webp', 'primate'),
  mammal('cats/lion.png', 'lion', 'big cat'), mammal('cats/lion-2.png', 'lion', 'big cat'),
  mammal('cats/tiger.png', 'tiger', 'big cat'), mammal('cats/tiger_sumatran.png', 'tiger', 'big cat'),
  worldAnimal('jaguar.webp', 'big cat'),
  mammal('deer/caribou.png', 'deer'), mammal('deer/deer.png', 'deer'), mammal('deer/doe.png', 'deer'), mammal('deer/wapiti.png', 'deer'),
  mammal('bears/bear.png', 'bear'), mammal('bears/european-bear.png', 'bear'),
  mammal('bovines/bison.png', 'cow'), mammal('bovines/bull.png', 'cow'), mammal('bovines/cow.png', 'cow'),
  mammal('bovines/cow_white.png', 'cow'), mammal('bovines/yak.png', 'cow'), mammal('bovines/zebu.png', 'cow'),
  worldAnimal('bison.webp', 'cow'), wildAnimal('calf.webp', 'cow'),
  mammal('bovines/gnu-stand.png', 'antelope'), mammal('bovines/gnu-sitting.png', 'antelope'), mammal('bovines/indian_blackbuck.png', 'antelope'),
  mammal('bovines/goat.png', 'goat'), mammal('bovines/mountaingoat.png', 'goat'), wildAnimal('nubian_ibex.webp', 'goat'),
  mammal('bovines/ram.png', 'sheep'), mammal('bovines/sheep.png', 'sheep'), mammal('bovines/sheep_lamb.png', 'sheep'),
  mammal('camel/camel.png', 'camel'), mammal('camel/dromedary.png', 'camel'), wildAnimal('alpaca.webp'),
  mammal('dogs/dingo.png', 'dog'), mammal('dogs/dog.png', 'dog'), mammal('dogs/fox.png', 'fox'),
  mammal('equines/donkey.png', 'donkey'), mammal('equines/donkey_eating.png', 'donkey'), mammal('equines/horse.png', 'horse'),
  mammal('equines/zebra.png', 'zebra'), mammal('giraffe.png', 'giraffe'), mammal('elephant.png', 'elephant'),
  mammal('hippopotamus.png', 'hippopotamus'), mammal('rhino_black.png', 'rhinoceros'),
  mammal('pig.png', 'pig'), mammal('pig_golden.png', 'pig'), mammal('pig_golden2.png', 'pig'), mammal('wildboar.png', 'pig'),
  mammal('rabbit_little.png', 'rabbit'), mammal('rodents/rabbit.png', 'rabbit'), mammal('rodents/rabbit-2.png', 'rabbit'),
  wildAnimal('pika.webp'),
  mammal('rodents/beaver.png', 'rodent'), mammal('rodents/capybara.png', 'rodent'), mammal('rodents/marmot.png', 'rodent'),
  mammal('rodents/mouse.png', 'rodent'), mammal('rodents/rat.png', 'rodent'), mammal('rodents/squirrel.png', 'rodent'),
  mammal('hedgehog.png', 'hedgehog'), worldAnimal('hedgehog.webp', 'hedgehog'),
  mammal('badger.png'), mammal('ferret.png'), mammal('echidna.png'), wildAnimal('flying_fox.webp'),
  stamp('animals/marsupials/kangaroo.png', 'kangaroo', 'marsupial'), worldAnimal('kangaroo.webp', 'kangaroo', 'marsupial'),
  stamp('animals/marsupials/koala.png', 'marsupial'), stamp('animals/marsupials/wombat.png', 'marsupial'),
  // Plants and food.
  ...['rose.png', 'appooppanthady.png', 'daffodil.png', 'adeenia.png', 'marigold.png', 'iris.png', 'yellow-flower.png',
    'red-gazania.png', 'whitestar-petunia.png', 'anthoorium.png', 'pigface.png', 'anemone_red.png', 'chemparathi.png',
    'bolsom.png', ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `flower${n}.png`)].map((file) => stamp(`plants/flowers/${file}`, 'flower')),
  ...['tree336.png', 'holm_oak.png', 'liberia-palm.png', 'birch.png'].map((file) => stamp(`plants/trees/${file}`, 'tree')),
  stamp('plants/mushrooms/cep.png', 'mushroom'), stamp('plants/mushrooms/cep-1.png', 'mushroom'),
  stamp('plants/mushrooms/cep-2.png', 'mushroom'), stamp('food/vegetables/mushroom.png', 'mushroom'),
  ...['apple_green.png', 'apple_granny_smith.png', 'apple_red.png', 'apple_fuji.png', 'apple_sierra_beauty.png'].map((file) => stamp(`food/fruit/${file}`, 'apple', 'fruit')),
  ...['orange_seville.png', 'sliced_orange.png', 'orange.png', 'mandarine.png'].map((file) => stamp(`food/fruit/${file}`, 'orange', 'fruit')),
  ...['Strawberry2.png', 'strawberry.png', 'raspberry.png'].map((file) => stamp(`food/fruit/${file}`, 'berry', 'fruit')),
  ...['pineapple.png', 'Cherry_Stella.png', 'pear.png', 'grapes.png', 'avocado.png', 'cherimoya.png', 'lemon.png', 'mango.png',
    'Apricot_whole.png', 'apricot.png', 'kiwi.png', 'pomegranate.png', 'sliced_lime.png'].map((file) => stamp(`food/fruit/${file}`, 'fruit')),
  stamp('food/fruit/banana.png', 'banana', 'fruit'),
  ...['pecan.png', 'walnut.png', 'almond.png', 'walnut_shelled.png'].map((file) => stamp(`food/nuts/${file}`, 'nut')),
  ...['chilepepper.png', 'pepper.png', 'yellowpepper.png'].map((file) => stamp(`food/vegetables/${file}`, 'pepper', 'vegetable')),
  ...['lettuce.png', 'redlettuce.png'].map((file) => stamp(`food/vegetables/${file}`, 'lettuce', 'vegetable')),
  ...['tomato.png', 'garlics.png', 'onion.png', 'potato.png', 'pattypan_squash.png', 'garlic.png', 'yam.png', 'eggplant.png',
    'pumpkin_small.png', 'corn.png'].map((file) => stamp(`food/vegetables/${file}`, 'vegetable')),
  stamp('food/vegetables/broccoli.png', 'broccoli', 'vegetable'), stamp('food/vegetables/carrot.png', 'carrot', 'vegetable'),
  stamp('food/pizza.png', 'pizza'),
  // Tools and things about the house.
  ...[1, 2, 3, 4, 6, 7, 8, 9].map((n) => category('tools', `hammer${n}.webp`, 'hammer', 'tool')),
  stamp('household/tools/hammer.png', 'hammer', 'tool'), stamp('household/tools/mallet_metal.png', 'hammer', 'tool'),
  ...['screwDriver.webp', 'screwDriver1.webp', 'screwDriver2.webp', 'screwDriver3.webp'].map((file) => category('tools', file, 'screwdriver', 'tool')),
  ...['plier1.webp', 'plier2.webp', 'plier3.webp', 'plier4.webp', 'sideCutter1.webp'].map((file) => category('tools', file, 'pliers', 'tool')),
  stamp('household/tools/plyers.png', 'pliers', 'tool'),
  category('tools', 'wrench.webp', 'wrench', 'tool'), category('tools', 'wrench1.webp', 'wrench', 'tool'),
  stamp('household/tools/wrench.png', 'wrench', 'tool'), stamp('household/tools/wrench_adjustable.png', 'wrench', 'tool'),
  stamp('household/tools/wrench_plumbers.png', 'wrench', 'tool'),
  ...[1, 2, 3, 4, 5, 6].map((n) => category('tools', `measuringTape${n}.webp`, 'tape measure', 'tool')),
  stamp('household/tools/measuring_tape.png', 'tape measure', 'tool'),
  ...[1, 2, 3, 4].map((n) => category('tools', `scissors${n}.webp`, 'scissors')),
  stamp('household/arttools/scissors_small_closed.png', 'scissors'), stamp('household/arttools/scissors_small_open.png', 'scissors'),
  category('tools', 'multimeter1.webp'), category('tools', 'multimeter2.webp'), category('tools', 'sickle.webp', 'tool'),
  stamp('household/tools/saw.png', 'tool'), stamp('household/tools/spade.png', 'tool'), stamp('household/tools/toolbox.png'),
  stamp('household/dishes/teapot.png'), stamp('household/dishes/mug.png', 'cup'), stamp('household/dishes/glass.png', 'cup'),
  stamp('household/kettle.png'), stamp('household/key.png'), stamp('household/Lightbulb.png'), stamp('household/rubberduck.png'),
  category('others', 'cup.webp', 'cup'), category('others', 'plate.webp'),
  // Music, clothes, signs and the sky at night.
  ...['string/guitar_electric.png', 'string/guitar_electric_bass.png', 'string/guitar_classical.png', 'string/guitar2.png'].map((file) => stamp(`hobbies/music/${file}`, 'guitar', 'musical instrument')),
  ...['string/cello.png', 'string/violin.png', 'brass/trumpet.png', 'wind/bassoon.png'].map((file) => stamp(`hobbies/music/${file}`, 'musical instrument')),
  ...['percussion/drumkit.png', 'percussion/drum_tomtom_floor.png'].map((file) => stamp(`hobbies/music/${file}`, 'drum', 'musical instrument')),
  ...['green_fedora.png', 'feathered_hat.png', 'blue_fedora.png', 'sombrero.png', 'tophat.png', 'propeller_hat.png'].map((file) => stamp(`clothes/hats/${file}`, 'hat')),
  stamp('clothes/t_baseballcap.png', 'hat'),
  ...['t_glove.png', 't_jacket.png', 't_pants.png', 't_poloshirt.png', 't_scarf.png', 't_shirt.png', 't_sock.png', 't_tshirt.png'].map((file) => stamp(`clothes/${file}`, 'clothing')),
  ...['basketball.png', 'football.png', 'cricketball.png', 'soccer.png', 'tennis_ball.png', 'australian_rules_football.png'].map((file) => stamp(`sports/${file}`, 'sports ball')),
  stamp('sports/tennis_racket.png', 'tennis racket'),
  ...['give_way_sign.png', 'stop.png', 'no_uturn.png', 't-junction.png', 'crossroads.png', 'school_sign.png', 'no_entry_sign.png',
    'hospital.png', 'roundabout.png', 'dead_end_sign.png', 'xing_school.png', 'xing_ped.png', 'yield.png', 'railroad_crossing.png'].map((file) => stamp(`town/roadsigns/${file}`, 'sign')),
  ...['greenflag.png', 'checkeredflag.png', 'whiteflag.png', 'redflag.png', 'blue-and-yellowflag.png', 'yellowflag.png'].map((file) => stamp(`town/flags/${file}`, 'flag')),
  ...['1_mercury.png', '2_venus.png', '3_earth.png', '4_mars.png', '5_jupiter.png', '6_saturn.png', '7_uranus.png', '8_neptune.png', '9_pluto.png'].map((file) => stamp(`space/planets/${file}`, 'planet')),
  ...['earth.webp', 'jupiter.webp', 'mars.webp', 'mercury.webp', 'neptune.webp', 'saturn.webp', 'uranus.webp', 'venus.webp'].map((file) => bundled('solar_system', 'resource', file, 'planet')),
  stamp('space/moon/moon_crescent.png', 'moon'), stamp('space/moon/moon_3qt.png', 'moon'), stamp('space/moon/moon_full.png', 'moon'),
  // Buildings, monuments and the land around them.
  category('monuments', 'IndiaGate.webp', 'monument', 'sky', 'tree', 'grass'),
  category('monuments', 'arcDeTriomphe.webp', 'monument', 'building', 'sky'),
  category('monuments', 'bayterek.webp', 'tower', 'sky', 'cloud', 'city'),
  category('monuments', 'burj.webp', 'tower', 'skyscraper', 'sky', 'city'),
  category('monuments', 'cathedral.webp', 'church', 'building', 'sky'),
  category('monuments', 'christTheRedeemer.webp', 'statue', 'mountain', 'sky'),
  category('monuments', 'eiffelTower.webp', 'tower', 'sky', 'tree'),
  category('monuments', 'empireState.webp', 'tower', 'skyscraper', 'city', 'building', 'sky'),
  category('monuments', 'greatPyramid.webp', 'pyramid', 'sky'),
  category('monuments', 'greatWall.webp', 'mountain', 'forest', 'tree'),
  category('monuments', 'jucheTower.webp', 'tower', 'sky', 'cloud'),
  category('monuments', 'kutubMinar.webp', 'tower', 'sky'),
  category('monuments', 'leMusee.webp', 'building', 'pyramid', 'sky', 'cloud', 'city'),
  category('monuments', 'leaningTowerOfPisa.webp', 'tower', 'sky'),
  category('monuments', 'monument1.webp', 'building', 'sky'),
  category('monuments', 'monument2.webp', 'ruin', 'grass', 'sky', 'cloud'),
  category('monuments', 'monument3.webp', 'church', 'building', 'sky', 'city'),
  category('monuments', 'mountRushmore.webp', 'statue', 'mountain', 'tree', 'sky'),
  category('monuments', 'operaHouse.webp', 'building', 'water', 'sky'),
  category('monuments', 'parthenon.webp', 'ruin', 'monument', 'sky'),
  category('monuments', 'statueOfLiberty.webp', 'statue', 'sky'),
  category('monuments', 'tajMahal.webp', 'building', 'sky', 'water'),
  category('monuments', 'usCapitol.webp', 'building', 'sky'),
  category('monuments', 'victoriaMemorial.webp', 'statue', 'monument', 'sky', 'cloud'),
  category('monuments', 'zimniPalace.webp', 'building', 'night'),
  category('renewable', 'dam1.webp', 'dam', 'water', 'tree'),
  category('renewable', 'dam2.webp', 'dam', 'water', 'building'),
  category('renewable', 'dam3.webp', 'dam', 'water', 'mountain', 'sky'),
  category('renewable', 'dam5.webp', 'dam', 'water'),
  category('renewable', 'solar4.webp', 'solar panel', 'sky'),
  category('renewable', 'solar5.webp', 'solar panel', 'tree', 'sky'),
  category('renewable', 'solar6.webp', 'solar panel', 'building'),
  category('renewable', 'solar8.webp', 'solar panel', 'sky'),
  ...['windmill.webp', 'windmill11.webp', 'windmill12.webp', 'windmill14.webp', 'windmill15.webp', 'windmill2.webp', 'windmill3.webp',
    'windmill4.webp', 'windmill5.webp', 'windmill7.webp', 'windmill8.webp', 'windmill9.webp'].map((file) => category('renewable', file, 'windmill', 'sky')),
  category('renewable', 'windmill1.webp', 'windmill', 'sky', 'sea', 'water'),
  detailed('Chenonceau_background.webp', 'castle', 'water', 'tree', 'sky'),
  detailed('EgeskovSlotSpejling_background.webp', 'castle', 'water', 'tree', 'sky'),
  detailed('EilanDonanCastle_background.webp', 'castle', 'water', 'mountain', 'sky'),
  detailed('FanoeWindmill_background.webp', 'windmill', 'sky'),
  detailed('GizahPyramids_background.webp', 'pyramid', 'desert', 'sand', 'sky'),
  detailed('NDP_background.webp', 'church', 'building', 'night'),
  detailed('Nagoya_background.webp', 'castle', 'building', 'tree', 'sky'),
  detailed('OperaSidney_background.webp', 'building', 'night', 'water', 'city'),
  detailed('TajMahal_background.webp', 'building', 'tree', 'sky'),
  detailed('TourEiffel_background.webp', 'tower', 'grass', 'sky'),
  detailed('TowerBridgeLondon_background.webp', 'bridge', 'night', 'water', 'city'),
  monument('egypt', 'bentPyramid.webp', 'pyramid', 'desert', 'sand'),
  monument('egypt', 'greatPyramidOfGiza.webp', 'pyramid', 'sky'),
  monument('egypt', 'meidumPyramid.webp', 'pyramid', 'desert', 'sand', 'sky'),
  monument('france', 'arlesAmphitheater.webp', 'ruin', 'building', 'sky'),
  monument('france', 'citedeCarcassonne.webp', 'castle', 'grass', 'sky'),
  monument('france', 'palaisdesPapes.webp', 'castle', 'building', 'sky'),
  monument('france', 'reimsCathedral.webp', 'church', 'building', 'sky'),
  monument('france', 'rocamadour.webp', 'forest', 'tree', 'building'),
  monument('germany', 'aulaPalatina.webp', 'building', 'tree', 'sky'),
  monument('germany', 'berlinCathedral.webp', 'church', 'building', 'sky', 'cloud', 'tree'),
  monument('germany', 'schwerinPalace.webp', 'castle', 'water', 'tree', 'sky'),
  monument('germany', 'trierImperialBaths.webp', 'ruin', 'grass', 'sky'),
  monument('germany', 'wormsCathedral.webp', 'church', 'building', 'tree', 'sky'),
  monument('india', 'ajantaCave.webp', 'forest', 'tree'),
  monument('india', 'charminar.webp', 'building', 'tower'),
  monument('india', 'greatStupa.webp', 'monument', 'sky'),
  monument('india', 'hawaMahal.webp', 'building', 'sky'),
  monument('india', 'konarkSunTemple.webp', 'ruin'),
  monument('india', 'mysorePalace.webp', 'building', 'sky'),
  monument('india', 'qutubMinar.webp', 'tower'),
  monument('india', 'rangGhar.webp', 'building', 'tree', 'sky'),
  monument('india', 'victoriaMemorial.webp', 'building', 'grass', 'sky'),
  monument('usa', 'cabrillo.webp', 'statue'),
  monument('usa', 'castillodeSanMarcos.webp', 'grass', 'water'),
  monument('usa', 'fortSumter.webp', 'ruin', 'grass', 'water'),
  monument('usa', 'georgeWashingtonBirthplace.webp', 'building', 'tree', 'grass'),
  monument('usa', 'navajo.webp'),
  monument('wonders', 'chichenItza.webp', 'pyramid', 'sky', 'cloud', 'grass'),
  monument('wonders', 'christTheRedeemer.webp', 'statue', 'mountain', 'city', 'sea', 'water'),
  monument('wonders', 'petra.webp', 'building'),
  ...[1, 2, 3, 4, 5, 6].map((n) => bundled('clickgame', 'resource', `sea${n}.webp`, 'water', 'sea')),
  // Places: Scratch's stage backgrounds that are photos (its drawn ones are left out).
  nature('beach-malibu.jpg', 'beach', 'sand', 'sea', 'water', 'sky'),
  nature('canyon.jpg', 'mountain', 'sky'),
  nature('flower-bed.jpg', 'flower'),
  nature('flowers.gif', 'flower'),
  nature('forest.jpg', 'forest', 'tree', 'grass'),
  nature('garden-rock.jpg', 'grass', 'flower'),
  nature('grand-canyon.jpg', 'mountain', 'tree', 'sky', 'cloud'),
  nature('gravel-desert.jpg', 'desert', 'sky', 'cloud'),
  nature('hill.jpg', 'sea', 'water', 'sky'),
  nature('lake.jpg', 'water', 'forest', 'tree'),
  nature('moon.jpg', 'moon'),
  nature('pathway.jpg', 'flower', 'tree', 'grass'),
  nature('stars.gif', 'night', 'sky'),
  nature('tree.jpg', 'tree', 'grass'),
  nature('water-and-rocks.jpg', 'water', 'forest', 'tree'),
  nature('wave.jpg', 'sea', 'water'),
  outdoors('all-sports-mural.jpg', 'tree', 'grass'),
  outdoors('atom-playground.jpg', 'building'),
  outdoors('bench-with-view.jpg', 'grass', 'sea', 'water', 'sky'),
  outdoors('boardwalk.jpg', 'sea', 'water', 'sky'),
  outdoors('brick-wall-and-stairs.jpg', 'building', 'grass'),
  outdoors('brick-wall1.jpg', 'building'),
  outdoors('brick-wall2.jpg', 'building', 'grass'),
  outdoors('building-at-mit.jpg', 'building', 'grass', 'sky', 'cloud'),
  outdoors('building-fireproof.jpg', 'building'),
  outdoors('castle.jpg', 'castle', 'building', 'tree', 'sky'),
  outdoors('city-with-water.jpg', 'city', 'building', 'night', 'water'),
  outdoors('city-with-water2.jpg', 'city', 'building', 'water', 'sky', 'cloud'),
  outdoors('driveway.jpg', 'building', 'tree', 'grass', 'sky'),
  outdoors('hallway_outdoors.jpg', 'building'),
  outdoors('hay_field.jpg', 'field', 'sky'),
  outdoors('houses.jpg', 'building', 'sky', 'cloud'),
  outdoors('mansion.jpg', 'building', 'tree', 'grass', 'sky', 'cloud'),
  outdoors('parking-ramp.jpg', 'building'),
  outdoors('pool.jpg', 'water', 'tree'),
  outdoors('route66.jpg', 'sky', 'cloud'),
  outdoors('silos.jpg', 'building', 'tree', 'grass', 'sky'),
  outdoors('the-movies.jpg', 'building', 'tree'),
  outdoors('train-tracks1.jpg', 'mountain', 'tree', 'grass', 'sky'),
  outdoors('train-tracks2.jpg', 'tree', 'grass', 'sky'),
  outdoors('village.jpg', 'building', 'sky', 'cloud'),
  outdoors('wooden-house.jpg', 'building', 'sky'),
  sports('baseball-field.jpg', 'field', 'grass'),
  sports('basketball-court1-a.jpg', 'building', 'tree'),
  sports('basketball-court1-b.jpg', 'building'),
  sports('football-field.jpg', 'field', 'grass'),
  sports('playing-field.jpg', 'field', 'grass', 'tree', 'sky', 'cloud'),
  sports('tennis-backboard.jpg', 'tree', 'grass'),
  indoors('chalkboard.jpg'), indoors('clothing-store.jpg', 'clothing'), indoors('hall.jpg'), indoors('kitchen.jpg'),
  indoors('the-movies-inside.jpg'),
  // Scratch's photographed cut-outs.
  costume('Animals', 'squirrel1.png', 'rodent'), costume('Animals', 'bird-flying.gif', 'bird'),
  costume('Animals', 'buffalo1.gif', 'cow'), costume('Animals', 'cow1.gif', 'cow'), costume('Animals', 'elephant.gif', 'elephant'),
  ...['grasshopper2.gif', 'insect1-a.gif', 'insect1-b.gif', 'insect2.gif'].map((file) => costume('Animals', file, 'insect')),
  costume('Things', 'fruit_platter.gif', 'fruit'), costume('Things', 'flower-vase.gif', 'flower', 'vase'),
  costume('Things', 'palmtree.gif', 'tree'),
  // Close-ups, skies and landscapes that desktops ship as account pictures and wallpapers.
  accountPicture('cat.jpg', 'cat'), accountPicture('cat-eye.jpg', 'cat'), accountPicture('coffee.jpg', 'cup'),
  accountPicture('coffee2.jpg', 'cup'), accountPicture('fish.jpg', 'fish'), accountPicture('grapes.jpg', 'fruit'),
  ...['flower.jpg', 'flower2.jpg', 'sunflower.jpg', 'yellow-rose.jpg'].map((file) => accountPicture(file, 'flower')),
  accountPicture('guitar.jpg', 'guitar', 'musical instrument'), accountPicture('guitar2.jpg', 'guitar', 'musical instrument'),
  accountPicture('hummingbird.jpg', 'bird'), accountPicture('penguin.jpg', 'penguin', 'bird'), accountPicture('puppy.jpg', 'dog', 'grass'),
  accountPicture('sky.jpg', 'sky', 'cloud'), accountPicture('sunset.jpg', 'sunset', 'sea', 'water', 'tree', 'sky'),
  accountPicture('mountain.jpg', 'mountain', 'sunset', 'sky'), accountPicture('plane.jpg', 'airplane', 'sky', 'cloud'),
  accountPicture('surfer.jpg', 'sea', 'water'), accountPicture('tomatoes.jpg', 'vegetable'),
  accountPicture('tree.jpg', 'tree', 'grass', 'field', 'sky'), accountPicture('lightning.jpg', 'night', 'cloud', 'sky'),
  lxqtWallpaper('Valendas.png', 'mountain', 'cloud', 'sky'), lxqtWallpaper('after-the-rain.jpg', 'sunset', 'cloud', 'sky', 'mountain'),
  lxqtWallpaper('appleflower.png', 'flower'), lxqtWallpaper('beam.png', 'cloud', 'sky', 'mountain'),
  lxqtWallpaper('butterfly.png', 'insect', 'flower'), lxqtWallpaper('Butterfly-Kenneth-Wimer.jpg', 'insect'),
  lxqtWallpaper('cloud.png', 'cloud', 'sky'), lxqtWallpaper('drop.png', 'grass'), lxqtWallpaper('flowers.png', 'flower', 'grass', 'field'),
  lxqtWallpaper('fog.jpg', 'field', 'sky'), lxqtWallpaper('this-is-not-windows.jpg', 'grass', 'field', 'sky'),
  ...['blue-marble-west.jpg', 'earth-horizon.jpg', 'jupiter.jpg'].map((file) => spaceWallpaper(file, 'planet')),
  panoramaHelp('600px-Tuebingen_Neckarfront_small15_2006-06-11.jpg', 'city', 'building', 'water', 'tree', 'sky'),
  panoramaHelp('800px-C_Marchi-GrandCentral-adj.jpg', 'indoors'), panoramaHelp('AliasingPScubic.jpg', 'indoors'),
  panoramaHelp('CA_fringes00.jpg', 'forest', 'tree'), panoramaHelp('CA_tCA00.jpg', 'building', 'grass', 'tree', 'sky'),
  panoramaHelp('250px-LagardePont-defish.jpg', 'bridge', 'mountain', 'tree', 'sky', 'cloud'),
  panoramaHelp('Big_ben_rectilinear.jpg', 'church', 'indoors'), panoramaHelp('SB_Blended.jpg', 'indoors'),
  ...[['africa.webp', 'drum', 'musical instrument', 'grass'], ['america.webp', 'drum', 'guitar', 'musical instrument', 'indoors'],
    ['ireland.webp', 'musical instrument', 'indoors'], ['mexico.webp', 'guitar', 'musical instrument'], ['orchestra.webp', 'musical instrument', 'indoors'],
  ].map(([file = '', ...concepts]) => bundled('explore_world_music', 'resource/music', file, ...concepts)),
  signInBackground("1280px-Anse_Source_d'Argent_2-La_Digue.jpg", 'beach', 'sand', 'sea', 'water', 'tree', 'sky', 'cloud'),
  signInBackground('1280px-Autumn-clear-water-waterfall-landscape_-_Virginia_-_ForestWander.jpg', 'autumn', 'water', 'forest', 'tree'),
  signInBackground('1280px-BrockenSnowedTrees.jpg', 'snow', 'tree', 'sky'),
  signInBackground('1280px-Cedar_Breaks_National_Monument_partially.jpg', 'mountain'),
  signInBackground('1280px-Parry_Peak_from_Winter_Park.jpg', 'snow', 'mountain', 'forest', 'tree', 'sky', 'cloud'),
  signInBackground('Aletschgletscher_mit_Pinus_cembra1.jpg', 'snow', 'mountain', 'tree', 'sky'),
  brochurePhoto('br2/nature.jpg', 'mountain', 'tree', 'water'), brochurePhoto('br2/sunset.jpg', 'sunset', 'city', 'water', 'sky', 'cloud'),
  brochurePhoto('br2/moon.jpg', 'moon', 'night'), brochurePhoto('br2/halfmoon.jpg', 'moon', 'night', 'cloud'),
  brochurePhoto('menu2/pizza.jpg', 'pizza'),
  puzzlePhoto('castle-maintenon.jpg', 'castle', 'building', 'grass', 'sky', 'cloud'),
  puzzlePhoto('cincinnati-bridge.jpg', 'bridge', 'night', 'water', 'city'), puzzlePhoto('citrus-fruits.jpg', 'orange', 'fruit'),
  puzzlePhoto('european-honey-bee.jpg', 'insect', 'flower'), puzzlePhoto('panther-chameleon-female.jpg', 'lizard', 'reptile', 'tree'),
  codecTestPhoto('source.jpg', 'sunset', 'sea', 'water', 'sky'), codecTestPhoto('sunset.jpg', 'sunset', 'sea', 'water'),
  shipped('tuxtype-data', 'usr/share/tuxtype/images', 'hidden.jpg', 'snow'),
  shipped('labelme-examples', 'usr/share/doc/labelme-examples/examples/bbox_detection/data_dataset_voc/JPEGImages', '2011_000006.jpg', 'indoors'),
].map(inTheOpenAir);
