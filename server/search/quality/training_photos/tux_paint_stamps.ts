/*
 * Builds, once at module load, a fixed list of labelled photo records that all point into one
 * package. Each entry starts as a path below the stamps folder plus its concept tags, and ends as
 * a record holding a name, the package, the full path and those tags; no image is opened here, so
 * a mistyped path goes unnoticed at this point. Every entry passes through the same builder,
 * either directly or by way of small helpers that fill in a folder, add a tag or replace the name.
 * Files that share the same tags are mapped as a group and spread into the list. The constants and
 * arrow helpers must stay above the list, which uses them while the module is still loading.
 */
import type { TrainingPhoto } from './training_photo';

/**
 * Set on every record in this list, coins included, since they too are built through the common
 * builder. The paths belong to this package's layout, so changing the package means checking the
 * folder below and every listed path with it.
 */
const TUX_PAINT = 'tuxpaint-stamps-default';
/**
 * Written without a slash at either end: the builder puts one between this folder and the stamp's
 * own path, and the result stays relative, in the same form as the folders handed to the shared
 * helper for other packages. A leading slash would make every path absolute, and a trailing one
 * would double the separator.
 */
const TUX_PAINT_STAMPS = 'usr/share/tuxpaint/stamps';

/** A photographed stamp, cut out of its background (shown on white, as the analysis flattens it). */
function stamp(file: string, ...concepts: string[]): TrainingPhoto {
  // Keeps only what follows the last slash, extension included: "animals/birds/crow.png" gives
  // "crow.png", and a path without folders gives itself. Splitting a string on a slash yields at
  // least one part, so the fallback serves the type checker, for which pop may return undefined.
  const base = file.split('/').pop() ?? file;
  // The name drops the folders while the path keeps them: "animals/birds/crow.png" becomes the
  // name "stamp-crow.png" and the file "usr/share/tuxpaint/stamps/animals/birds/crow.png". Two
  // stamps with the same file name in different folders would therefore get the same name, so a
  // new entry needs a file name not yet used in the list, or a name of its own as coins have. The
  // tags are stored exactly as given, in order, with no broader tag worked out from a narrower
  // one; with none given, as for the toolbox, the record holds an empty array, not undefined.
  return { name: `stamp-${base}`, packageName: TUX_PAINT, file: `${TUX_PAINT_STAMPS}/${file}`, concepts };
}

/**
 * The general tag goes in after the specific ones, so "drake.png" with "duck" yields duck, bird,
 * and "crow.png" with nothing more yields bird alone. Entries must not pass "bird" themselves, or
 * the record would hold it twice, as nothing here removes duplicates.
 */
const birds = (file: string, ...concepts: string[]) => stamp(`animals/birds/${file}`, ...concepts, 'bird');
/**
 * Unlike the bird helper, this one adds no tag of its own, so each entry must spell out the
 * broader tags beside the narrow one: a chimp is given both "ape" and "primate", a lion both
 * "lion" and "big cat". An entry with only a file, such as the badger, ends up with no tags at
 * all. The file may include a subfolder, as in "cats/lion.png", but it has to lie under the
 * mammals folder; the marsupials sit in a folder beside it and so call the general builder
 * directly.
 */
const mammal = (file: string, ...concepts: string[]) => stamp(`animals/mammals/${file}`, ...concepts);
/** Coins of one currency share file names with another's, so a coin's name says its currency. */
function coin(currency: string, file: string): TrainingPhoto {
  // The new name must come after the spread, because the later property wins; the other way round,
  // the general builder's name would stay. That name would be "stamp-001penny.png" for both the US
  // and the Canadian penny, whereas here they become "stamp-coin-us-coins-001penny.png" and
  // "stamp-coin-canadian-coins-001penny.png". Slashes in the currency turn into hyphens in the
  // name only, so the path still reads "symbols/money/us/coins/001penny.png" below the stamps
  // folder. A currency without a subfolder passes through unchanged, as in
  // "stamp-coin-japanese-yen001.png". Each coin gets the single tag "coin", and the currency is
  // not among its tags.
  return { ...stamp(`symbols/money/${currency}/${file}`, 'coin'), name: `stamp-coin-${currency.replaceAll('/', '-')}-${file}` };
}

/** Tux Paint's photographed stamps: animals, plants, food, tools, clothes, instruments, signs, coins, vehicles. */
export const TUX_PAINT_PHOTOS: readonly TrainingPhoto[] = [
  // Birds.
  birds('adelaide-rosella.png', 'parrot'), birds('rainbow-lorikeet.png', 'parrot'), birds('albino_peahen.png'),
  birds('peacock.png'), birds('blackbird.png'), birds('crow.png'), birds('magpie.png'), birds('lark.png'), birds('cuckoo.png'),
  birds('crowned_crane.png'), birds('pink_flamingo.png'), birds('ostrich.png'), birds('nandou.png'),
  birds('chicken_profile.png', 'chicken'), birds('hen.png', 'chicken'), birds('rooster.png', 'chicken'), birds('guineafowl.png'),
  birds('helmeted_guineafowl.png'), birds('turkey.png'), birds('drake.png', 'duck'), birds('duck.png', 'duck'),
  birds('gander.png'), birds('heron_greatblue.png', 'heron'), birds('heron_greatblue_flying.png', 'heron'),
  birds('little-penguin.png', 'penguin'), birds('magellanic_penguin.png', 'penguin'), birds('penguin.png', 'penguin'),
  birds('owl.png', 'owl'), birds('pelican.png'), birds('pigeon.png'), birds('quetzal.png'), birds('seagull.png'),
  birds('silver-gull.png'), birds('tucan.png'), birds('vulture.png'),
  // Fish and other animals of the water.
  ...['bluegroper.png', 'butterflyfish.png', 'clownfish.png', 'coraltrout.png', 'dolphinfish.png', 'lionfish.png', 'moonwrasse.png', 'stripedfish.png', 'seahorse.png'].map((file) => stamp(`animals/fish/${file}`, 'fish')),
  stamp('animals/fish/lobster.png', 'crustacean'), stamp('animals/fish/shrimp.png', 'crustacean'),
  mammal('aquatic/dolphin.png', 'dolphin', 'whale'), mammal('aquatic/orca.png', 'whale'), mammal('aquatic/whale.png', 'whale'),
  mammal('aquatic/otter.png'), mammal('aquatic/sea_lion.png'),
  // Insects, reptiles and amphibians.
  ...['bee.png', 'fly.png', 'grasshopper.png', 'hornet.png', 'hoverfly.png', 'mantis.png', 'xanthia.png'].map((file) => stamp(`animals/insects/${file}`, 'insect')),
  stamp('animals/lizards/iguana.png', 'lizard', 'reptile'), stamp('animals/amphibians/frog.png', 'frog'),
  stamp('animals/amphibians/frog-1.png', 'frog'),
  // Mammals.
  mammal('apes/chimp.png', 'ape', 'primate'), mammal('apes/gorilla.png', 'ape', 'primate'),
  mammal('apes/tamarin_emperor.png', 'monkey', 'primate'), mammal('cats/lion.png', 'lion', 'big cat'),
  mammal('cats/lion-2.png', 'lion', 'big cat'), mammal('cats/tiger.png', 'tiger', 'big cat'),
  mammal('cats/tiger_sumatran.png', 'tiger', 'big cat'), mammal('deer/caribou.png', 'deer'), mammal('deer/deer.png', 'deer'),
  mammal('deer/doe.png', 'deer'), mammal('deer/wapiti.png', 'deer'), mammal('bears/bear.png', 'bear'),
  mammal('bears/european-bear.png', 'bear'), mammal('bovines/bison.png', 'cow'), mammal('bovines/bull.png', 'cow'),
  mammal('bovines/cow.png', 'cow'), mammal('bovines/cow_white.png', 'cow'), mammal('bovines/yak.png', 'cow'),
  mammal('bovines/zebu.png', 'cow'), mammal('bovines/gnu-stand.png', 'antelope'), mammal('bovines/gnu-sitting.png', 'antelope'),
  mammal('bovines/indian_blackbuck.png', 'antelope'), mammal('bovines/goat.png', 'goat'),
  mammal('bovines/mountaingoat.png', 'goat'), mammal('bovines/ram.png', 'sheep'), mammal('bovines/sheep.png', 'sheep'),
  mammal('bovines/sheep_lamb.png', 'sheep'), mammal('camel/camel.png', 'camel'), mammal('camel/dromedary.png', 'camel'),
  mammal('dogs/dingo.png', 'dog'), mammal('dogs/dog.png', 'dog'), mammal('dogs/fox.png', 'fox'),
  mammal('equines/donkey.png', 'donkey'), mammal('equines/donkey_eating.png', 'donkey'), mammal('equines/horse.png', 'horse'),
  mammal('equines/zebra.png', 'zebra'), mammal('giraffe.png', 'giraffe'), mammal('elephant.png', 'elephant'),
  mammal('hippopotamus.png', 'hippopotamus'), mammal('rhino_black.png', 'rhinoceros'), mammal('pig.png', 'pig'),
  mammal('pig_golden.png', 'pig'), mammal('pig_golden2.png', 'pig'), mammal('wildboar.png', 'pig'),
  mammal('rabbit_little.png', 'rabbit'), mammal('rodents/rabbit.png', 'rabbit'), mammal('rodents/rabbit-2.png', 'rabbit'),
  mammal('rodents/beaver.png', 'rodent'), mammal('rodents/capybara.png', 'rodent'), mammal('rodents/marmot.png', 'rodent'),
  mammal('rodents/mouse.png', 'rodent'), mammal('rodents/rat.png', 'rodent'), mammal('rodents/squirrel.png', 'rodent'),
  mammal('hedgehog.png', 'hedgehog'), mammal('badger.png'), mammal('ferret.png'), mammal('echidna.png'),
  stamp('animals/marsupials/kangaroo.png', 'kangaroo', 'marsupial'), stamp('animals/marsupials/koala.png', 'marsupial'),
  stamp('animals/marsupials/wombat.png', 'marsupial'),
  // Plants and food.
  ...['rose.png', 'appooppanthady.png', 'daffodil.png', 'adeenia.png', 'marigold.png', 'iris.png', 'yellow-flower.png', 'red-gazania.png', 'whitestar-petunia.png', 'anthoorium.png', 'pigface.png', 'anemone_red.png', 'chemparathi.png', 'bolsom.png', ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `flower${n}.png`)].map((file) => stamp(`plants/flowers/${file}`, 'flower')),
  ...['tree336.png', 'holm_oak.png', 'liberia-palm.png', 'birch.png'].map((file) => stamp(`plants/trees/${file}`, 'tree')),
  stamp('plants/mushrooms/cep.png', 'mushroom'), stamp('plants/mushrooms/cep-1.png', 'mushroom'),
  stamp('plants/mushrooms/cep-2.png', 'mushroom'), stamp('food/vegetables/mushroom.png', 'mushroom'),
  ...['apple_green.png', 'apple_granny_smith.png', 'apple_red.png', 'apple_fuji.png', 'apple_sierra_beauty.png'].map((file) => stamp(`food/fruit/${file}`, 'apple', 'fruit')),
  ...['orange_seville.png', 'sliced_orange.png', 'orange.png', 'mandarine.png'].map((file) => stamp(`food/fruit/${file}`, 'orange', 'fruit')),
  ...['Strawberry2.png', 'strawberry.png', 'raspberry.png'].map((file) => stamp(`food/fruit/${file}`, 'berry', 'fruit')),
  ...['pineapple.png', 'Cherry_Stella.png', 'pear.png', 'grapes.png', 'avocado.png', 'cherimoya.png', 'lemon.png', 'mango.png', 'Apricot_whole.png', 'apricot.png', 'kiwi.png', 'pomegranate.png', 'sliced_lime.png'].map((file) => stamp(`food/fruit/${file}`, 'fruit')),
  stamp('food/fruit/banana.png', 'banana', 'fruit'),
  ...['pecan.png', 'walnut.png', 'almond.png', 'walnut_shelled.png'].map((file) => stamp(`food/nuts/${file}`, 'nut')),
  ...['chilepepper.png', 'pepper.png', 'yellowpepper.png'].map((file) => stamp(`food/vegetables/${file}`, 'pepper', 'vegetable')),
  ...['lettuce.png', 'redlettuce.png'].map((file) => stamp(`food/vegetables/${file}`, 'lettuce', 'vegetable')),
  ...['tomato.png', 'garlics.png', 'onion.png', 'potato.png', 'pattypan_squash.png', 'garlic.png', 'yam.png', 'eggplant.png', 'pumpkin_small.png', 'corn.png'].map((file) => stamp(`food/vegetables/${file}`, 'vegetable')),
  stamp('food/vegetables/broccoli.png', 'broccoli', 'vegetable'), stamp('food/vegetables/carrot.png', 'carrot', 'vegetable'),
  stamp('food/pizza.png', 'pizza'),
  // Tools and things about the house.
  stamp('household/tools/hammer.png', 'hammer', 'tool'), stamp('household/tools/mallet_metal.png', 'hammer', 'tool'),
  stamp('household/tools/plyers.png', 'pliers', 'tool'), stamp('household/tools/wrench.png', 'wrench', 'tool'),
  stamp('household/tools/wrench_adjustable.png', 'wrench', 'tool'),
  stamp('household/tools/wrench_plumbers.png', 'wrench', 'tool'),
  stamp('household/tools/measuring_tape.png', 'tape measure', 'tool'),
  stamp('household/arttools/scissors_small_closed.png', 'scissors'),
  stamp('household/arttools/scissors_small_open.png', 'scissors'), stamp('household/tools/saw.png', 'tool'),
  stamp('household/tools/spade.png', 'tool'), stamp('household/tools/toolbox.png'), stamp('household/dishes/teapot.png'),
  stamp('household/dishes/mug.png', 'cup'), stamp('household/dishes/glass.png', 'cup'), stamp('household/kettle.png'),
  stamp('household/key.png'), stamp('household/Lightbulb.png'), stamp('household/rubberduck.png'),
  // Music, clothes, signs and the sky at night.
  ...['string/guitar_electric.png', 'string/guitar_electric_bass.png', 'string/guitar_classical.png', 'string/guitar2.png'].map((file) => stamp(`hobbies/music/${file}`, 'guitar', 'musical instrument')),
  ...['string/cello.png', 'string/violin.png', 'brass/trumpet.png', 'wind/bassoon.png'].map((file) => stamp(`hobbies/music/${file}`, 'musical instrument')),
  ...['percussion/drumkit.png', 'percussion/drum_tomtom_floor.png'].map((file) => stamp(`hobbies/music/${file}`, 'drum', 'musical instrument')),
  ...['green_fedora.png', 'feathered_hat.png', 'blue_fedora.png', 'sombrero.png', 'tophat.png', 'propeller_hat.png'].map((file) => stamp(`clothes/hats/${file}`, 'hat')),
  stamp('clothes/t_baseballcap.png', 'hat'),
  ...['t_glove.png', 't_jacket.png', 't_pants.png', 't_poloshirt.png', 't_scarf.png', 't_shirt.png', 't_sock.png', 't_tshirt.png'].map((file) => stamp(`clothes/${file}`, 'clothing')),
  ...['basketball.png', 'football.png', 'cricketball.png', 'soccer.png', 'tennis_ball.png', 'australian_rules_football.png'].map((file) => stamp(`sports/${file}`, 'sports ball')),
  stamp('sports/tennis_racket.png', 'tennis racket'),
  ...['give_way_sign.png', 'stop.png', 'no_uturn.png', 't-junction.png', 'crossroads.png', 'school_sign.png', 'no_entry_sign.png', 'hospital.png', 'roundabout.png', 'dead_end_sign.png', 'xing_school.png', 'xing_ped.png', 'yield.png', 'railroad_crossing.png'].map((file) => stamp(`town/roadsigns/${file}`, 'sign')),
  ...['greenflag.png', 'checkeredflag.png', 'whiteflag.png', 'redflag.png', 'blue-and-yellowflag.png', 'yellowflag.png'].map((file) => stamp(`town/flags/${file}`, 'flag')),
  ...['1_mercury.png', '2_venus.png', '3_earth.png', '4_mars.png', '5_jupiter.png', '6_saturn.png', '7_uranus.png', '8_neptune.png', '9_pluto.png'].map((file) => stamp(`space/planets/${file}`, 'planet')),
  stamp('space/moon/moon_crescent.png', 'moon'), stamp('space/moon/moon_3qt.png', 'moon'),
  stamp('space/moon/moon_full.png', 'moon'),
  // Coins and vehicles.
  ...['001.png', '002.png', '005.png', '010.png', '020.png', '050.png', '100.png', '200.png'].map((file) => coin('euro/coins', file)),
  ...['001penny.png', '005nickel.png', '010dime.png', '025quarter.png', '100loonie.png', '200toonie.png'].map((file) => coin('canadian/coins', file)),
  ...['001penny.png', '005nickel.png', '010dime.png', '025quarter.png', '050kennedy-halfdollar.png', '100sacagawea.png'].map((file) => coin('us/coins', file)),
  ...['yen001.png', 'yen005.png', 'yen010.png', 'yen050.png', 'yen100.png', 'yen500.png'].map((file) => coin('japanese', file)),
  ...['auto/beetle.png', 'auto/sedan.png', 'auto/sportscar2.png'].map((file) => stamp(`vehicles/${file}`, 'car')),
  ...['auto/truck.png', 'emergency/firetruck.png', 'garbagetruck.png'].map((file) => stamp(`vehicles/${file}`, 'truck')),
  stamp('vehicles/masstransit/green_korean_bus.png', 'bus'), stamp('vehicles/flight/planes/747.png', 'airplane'),
  stamp('vehicles/ship/chineseJunk.png', 'boat'), stamp('vehicles/ship/walnutBoat.png', 'boat'),
];
