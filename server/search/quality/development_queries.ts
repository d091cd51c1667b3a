/**
 * The development set's spoken-style queries, written from looking at the photos (never from
 * what the engine tags), each with every photo that may rightly answer it. Kinds follow what
 * people ask a gallery for.
 */

export const QUERY_KINDS = ['objects', 'scenes', 'colours', 'counts and people', 'words in the photo', 'vague'] as const;
/**
 * Derived from the array, so a kind added to QUERY_KINDS is accepted here at once, and a misspelt
 * kind in a call to rows fails to compile.
 */
export type QueryKind = (typeof QUERY_KINDS)[number];

/**
 * One query with its accepted answers. The answers are plain strings, so the compiler does not
 * notice a name that matches no photo; a renamed photo has to be renamed here by hand.
 */
export interface DevelopmentQuery {
  readonly kind: QueryKind;
  /**
   * Worded as a person would say it, which often differs from the file name: 'hens' is answered by
   * farm-chicken.webp and 'kitchen scale' by thing-weighingMachine.webp.
   */
  readonly query: string;
  /** Names of development photos (development_photos.ts) any of which is a right answer. */
  readonly answers: readonly string[];
}

/**
 * These six helpers rebuild the names that gcompris() in development_photos.ts gives its photos,
 * prefix first and then the file. The country folder is not part of the name: m('eiffelTower')
 * gives 'monument-eiffelTower.webp'. Photos from other packages have no helper and are written out
 * in full.
 */
const m = (name: string) => `monument-${name}.webp`;
/**
 * The prefix matters where animals recur: w('horse'), f('horse') and 'horse.png' are three
 * different photos.
 */
const w = (name: string) => `wild-${name}.webp`;
const f = (name: string) => `farm-${name}.webp`;
/**
 * The prefix is 'world-', not the helper's letter.
 */
const a = (name: string) => `world-${name}.webp`;
/**
 * Covers every categorization folder, since the folder is left out of the name. The number in a
 * file name stays, as it tells photos apart: t('windmill6') and t('windmill13') are both in use,
 * and only the first answers 'the wind turbine'.
 */
const t = (name: string) => `thing-${name}.webp`;
const d = (name: string) => `drawing-${name}.webp`;

/**
 * Six of the seven farm photos. The duck is left out, so 'a day at the farm' adds it separately.
 * Several scene and colour queries spread this list, so a change here moves the answers of all of
 * them.
 */
const FARM_ON_GRASS = [f('cow'), f('sheep'), f('pig'), f('chicken'), f('horse'), f('dog')];
/**
 * Blue sky and clouds do not exclude each other: every photo in CLOUDS except montStMichel is
 * listed here too.
 */
const BLUE_SKY = [m('eiffelTower'), m('colosseum'), m('mountRushmore'), m('statueofLiberty'), m('redPyramid'), t('igloo'),
  t('windmill6'), f('horse'), m('chateaudeChambord'), m('neuschwansteinCastle'), m('greatWallofChina'), m('tajMahal'),
  t('solar7'), m('canyondeChelly'), m('pontduGard'), m('chateaudeChenonceau'), w('camels'), w('goat'), m('machuPicchu'),
  t('windmill13')];
/**
 * Answers both 'clouds' and 'a cloudy sky', which keeps the two wordings judged alike.
 */
const CLOUDS = [m('chateaudeChambord'), m('chateaudeChenonceau'), m('greatWallofChina'), m('machuPicchu'), m('tajMahal'),
  f('horse'), t('windmill13'), m('montStMichel'), m('neuschwansteinCastle')];
/**
 * The broad list behind 'water'. The narrower queries ('a river', 'a lake', 'the sea',
 * 'underwater', 'calm water') write out their own answers, and all of those also appear here. A
 * photo added to one of them therefore belongs in this list as well.
 */
const WATER = [m('chateaudeChenonceau'), m('pontduGard'), m('goldenTemple'), m('canyondeChelly'), 'china.jpg', w('swans'),
  w('spoonbills'), w('rhinoceros'), t('dam4'), t('windmill13'), a('narwhal'), w('dolphin'), t('geothermal'),
  m('montStMichel'), m('neuschwansteinCastle'), t('fish9'), t('fish10'), m('tajMahal')];
/**
 * The goat and the wild horse are also in MOUNTAINS; exactly these two shared photos answer
 * 'mountains with snow'.
 */
const SNOW = [a('polar_bear'), t('igloo'), w('goat'), w('horse')];
const MOUNTAINS = [w('goat'), w('horse'), m('machuPicchu'), m('greatWallofChina'), m('mountRushmore')];
/**
 * Includes every answer of 'a forest' and 'the jungle', which are written out separately, so keep
 * them in step. The list also feeds 'nature'.
 */
const TREES = [m('pontduGard'), m('neuschwansteinCastle'), m('greatWallofChina'), w('gorilla'), a('koala'), w('squirrel'),
  'china.jpg', a('moose'), w('toucan'), w('red_panda'), f('cow'), t('dam4'), m('eiffelTower'), t('solar7'), m('tajMahal'),
  m('chateaudeChenonceau'), a('panda')];
/**
 * The colour queries split this list in two: the flower, the bee and the calla answer 'an orange
 * flower', the bluebells and the butterfly 'purple flowers'.
 */
const FLOWERS = ['flower.jpg', 'bluebells.jpg', w('bee'), w('butterfly'), 'wallpaper-calla.png'];
const BUILDINGS = [m('chateaudeChambord'), m('chateaudeChenonceau'), m('neuschwansteinCastle'), m('colosseum'), m('tajMahal'),
  m('castleClinton'), m('lincolnMemorial'), m('goldenTemple'), m('gatewayofIndia'), m('brandenburgGate'), 'china.jpg',
  m('montStMichel'), m('eiffelTower'), t('windmill13')];
/**
 * Shared by 'the sky at dusk' and 'sunset'. The query 'at night' has its own list, which drops
 * gatewayofIndia and adds the deep-field picture.
 */
const DUSK = [m('brandenburgGate'), m('gatewayofIndia'), 'rocket.jpg', m('lincolnMemorial')];
/**
 * Any bird counts, farm birds and the gosling included; 'white birds' and 'a blue bird' pick
 * theirs from among these.
 */
const BIRDS = [w('kingfisher'), w('toucan'), 'owl.jpg', w('spoonbills'), w('swans'), w('penguin'), f('duck'), f('chicken'),
  w('gosling')];
/**
 * Dolphin and narwhal are left out, although they answer 'the sea'.
 */
const FISH = [t('fish9'), t('fish10'), t('fish25'), 'wallpaper-goldfish.png'];
/**
 * Shares t('fish25') and the goldfish wallpaper with FISH; those two are also the answers to
 * 'goldfish'.
 */
const PETS = ['chelsea.png', f('dog'), w('kitten'), t('fish25'), 'wallpaper-goldfish.png'];
/**
 * All five drawings of the set. FOOD spreads this list while the module loads, so it has to be
 * declared first.
 */
const FRUIT = [d('apple'), d('orange'), d('strawberry'), d('lemon'), d('fruit')];
/**
 * The coffee is the one answer here that is not fruit; it alone answers 'a drink' and 'breakfast'.
 */
const FOOD = [...FRUIT, 'coffee.png'];
const INDOORS = ['coffee.png', 'motorcycle_left.png', 'astronaut.png', t('pillow'), t('pan'), t('bulb'), t('chair'),
  t('weighingMachine'), t('bucket')];
/**
 * Holds all 19 monument photos of the development set, so a new one belongs here too. 'outdoors'
 * joins this list with FARM_ON_GRASS and OUTDOOR_OTHERS; the three share no photo, which gives 19
 * + 6 + 31 = 56 answers.
 */
const LANDMARKS = [m('eiffelTower'), m('colosseum'), m('mountRushmore'), m('statueofLiberty'), m('redPyramid'),
  m('tajMahal'), m('greatWallofChina'), m('machuPicchu'), m('brandenburgGate'), m('gatewayofIndia'), m('goldenTemple'),
  m('lincolnMemorial'), m('chateaudeChambord'), m('neuschwansteinCastle'), m('pontduGard'), m('montStMichel'),
  m('chateaudeChenonceau'), m('castleClinton'), m('canyondeChelly')];

/** Photos taken outside that are not landmarks or farm animals on grass. */
const OUTDOOR_OTHERS = ['camera.png', 'china.jpg', 'rocket.jpg', t('windmill6'), t('windmill13'), t('solar7'), t('dam4'),
  t('geothermal'), t('igloo'), w('butterfly'), w('camels'), w('cheetah'), w('crab'), w('giraffe'), w('goat'), w('gorilla'),
  w('gosling'), w('horse'), w('kitten'), w('meerkats'), w('penguin'), w('red_panda'), w('rhinoceros'), w('spoonbills'),
  w('squirrel'), w('toucan'), a('koala'), a('moose'), a('narwhal'), a('polar_bear'), a('panda')];

/**
 * The query comes first and its answers follow. The type demands only the query, so a row without
 * answers would still compile and yield an empty list.
 */
type Row = readonly [string, ...string[]];
/**
 * Turns short rows into full records of one kind. Under 'objects', ['the panda', a('panda'),
 * w('red_panda')] becomes a record with the query 'the panda' and the answers 'world-panda.webp'
 * and 'wild-red_panda.webp'. Names are kept as they come, repeats included: 'nature' lists
 * greatWallofChina twice, once from TREES and once from MOUNTAINS.
 */
const rows = (kind: QueryKind, list: readonly Row[]): DevelopmentQuery[] =>
  list.map(([query, ...answers]) => ({ kind, query, answers }));

/**
 * One block per kind, in the order of QUERY_KINDS, flattened into a single list. The same photo
 * may answer queries of several kinds: 'coffee.png' serves 'a cup of coffee', 'indoors',
 * 'something red' and 'breakfast'. When a photo joins the set, go through every block and the
 * shared lists above, because a rightful answer that is not listed cannot be told from a wrong
 * one.
 */
export const DEVELOPMENT_QUERIES: readonly DevelopmentQuery[] = [
  ...rows('objects', [
    ['show me my cat', 'chelsea.png', w('kitten')],
    ['a cup of coffee', 'coffee.png'],
    ['find the horse', 'horse.png', w('horse'), f('horse')],
    ['motorbike', 'motorcycle_left.png'],
    ['a windmill', t('windmill13'), t('windmill6')],
    ['the wind turbine', t('windmill6')],
    ['solar panels', t('solar7')],
    ['the penguin', w('penguin')],
    ['a giraffe', w('giraffe')],
    ['the gorilla', w('gorilla')],
    ['a crab', w('crab')],
    ['dolphin', w('dolphin')],
    ['camels in the desert', w('camels')],
    ['a bee', w('bee')],
    ['butterfly', w('butterfly')],
    ['a toucan', w('toucan')],
    ['rhino', w('rhinoceros')],
    ['the squirrel', w('squirrel')],
    ['swans', w('swans')],
    ['a red panda', w('red_panda')],
    ['meerkats', w('meerkats')],
    ['cheetah', w('cheetah')],
    ['a koala in a tree', a('koala')],
    ['the panda', a('panda'), w('red_panda')],
    ['polar bear', a('polar_bear')],
    ['narwhals', a('narwhal')],
    ['a moose', a('moose')],
    ['the cows', f('cow')],
    ['hens', f('chicken')],
    ['a piglet', f('pig')],
    ['sheep', f('sheep')],
    ['a duck', f('duck')],
    ['a baby goose', w('gosling')],
    ['the goat', w('goat')],
    ['an owl', 'owl.jpg'],
    ['goldfish', t('fish25'), 'wallpaper-goldfish.png'],
    ['a clownfish', t('fish9')],
    ['a chair', t('chair')],
    ['knife and fork', t('knife')],
    ['spoons', t('spoons'), t('knife')],
    ['frying pan', t('pan')],
    ['a pencil', t('pencil')],
    ['the pillow', t('pillow')],
    ['volleyball', t('volleyball')],
    ['baseball', t('baseball')],
    ['kitchen scale', t('weighingMachine')],
    ['the blackboard', t('blackslate')],
    ['a wooden bucket', t('bucket')],
    ['light bulb', t('bulb')],
    ['an igloo', t('igloo')],
    ['a hammer', t('hammer5')],
    ['the rocket', 'rocket.jpg'],
    ['old coins', 'coins.png'],
    ['the moon', 'moon.png'],
    ['a camera on a tripod', 'camera.png'],
    ['an apple', d('apple')],
    ['an orange', d('orange'), d('fruit')],
    ['a strawberry', d('strawberry')],
    ['a lemon', d('lemon')],
    ['a castle', m('chateaudeChambord'), m('chateaudeChenonceau'), m('neuschwansteinCastle')],
    ['the pyramid', m('redPyramid')],
    ['a bridge', m('pontduGard'), m('chateaudeChenonceau')],
    ['a statue', m('statueofLiberty'), m('mountRushmore')],
    ['the tower', m('eiffelTower'), m('gatewayofIndia')],
    ['a temple', m('goldenTemple'), 'china.jpg'],
    ['a boat on the lake', 'china.jpg'],
    ['bluebells', 'bluebells.jpg'],
  ]),
  ...rows('scenes', [
    ['blue sky', ...BLUE_SKY],
    ['clouds', ...CLOUDS],
    ['a cloudy sky', ...CLOUDS],
    ['the sky at dusk', ...DUSK],
    ['sunset', ...DUSK],
    ['at night', m('lincolnMemorial'), m('brandenburgGate'), 'rocket.jpg', 'hubble_deep_field.jpg'],
    ['snow', ...SNOW],
    ['mountains with snow', w('goat'), w('horse')],
    ['mountains', ...MOUNTAINS],
    ['water', ...WATER],
    ['a river', m('chateaudeChenonceau'), m('pontduGard'), m('canyondeChelly')],
    ['a lake', 'china.jpg', w('swans'), w('spoonbills'), m('goldenTemple'), m('neuschwansteinCastle')],
    ['the sea', a('narwhal'), w('dolphin'), t('fish9'), t('fish10'), m('montStMichel')],
    ['underwater', w('dolphin'), t('fish9'), t('fish10')],
    ['the desert', m('redPyramid'), w('camels'), 'wallpaper-desert.png'],
    ['sand', m('redPyramid'), w('camels'), w('crab')],
    ['grass', ...FARM_ON_GRASS, w('gosling'), w('penguin'), 'camera.png', 'grass.png', m('chateaudeChambord'), t('solar7'),
      t('dam4'), w('cheetah')],
    ['animals in a field', ...FARM_ON_GRASS],
    ['a meadow', ...FARM_ON_GRASS, m('chateaudeChambord'), t('solar7')],
    ['trees', ...TREES],
    ['a forest', m('pontduGard'), m('neuschwansteinCastle'), m('greatWallofChina'), w('gorilla'), a('moose'), t('dam4')],
    ['the jungle', w('gorilla'), w('toucan')],
    ['flowers', ...FLOWERS],
    ['buildings', ...BUILDINGS],
    ['the city', m('castleClinton'), m('brandenburgGate'), m('colosseum')],
    ['skyscrapers', m('castleClinton')],
    ['indoors', ...INDOORS],
    ['outdoors', ...LANDMARKS, ...FARM_ON_GRASS, ...OUTDOOR_OTHERS],
    ['a landscape', m('canyondeChelly'), m('machuPicchu'), m('greatWallofChina'), w('goat'), w('horse'), m('montStMichel')],
    ['a waterfall', t('dam4')],
    ['a canyon', m('canyondeChelly')],
  ]),
  ...rows('colours', [
    ['the orange cat', 'chelsea.png', w('kitten')],
    ['black horse', 'horse.png', f('horse')],
    ['a red motorcycle', 'motorcycle_left.png'],
    ['a yellow pencil', t('pencil')],
    ['an orange flower', 'flower.jpg', w('bee'), 'wallpaper-calla.png'],
    ['purple flowers', 'bluebells.jpg', w('butterfly')],
    ['a white chair', t('chair')],
    ['green grass', ...FARM_ON_GRASS, w('penguin'), t('dam4'), t('solar7'), m('chateaudeChambord')],
    ['a white duck', f('duck')],
    ['a black and white cow', f('cow')],
    ['a pink fish', 'wallpaper-goldfish.png'],
    ['a red hammer', t('hammer5')],
    ['a blue bird', w('kingfisher')],
    ['white birds', w('spoonbills'), w('swans'), f('duck')],
    ['a yellow chick', w('gosling')],
    ['something red', 'motorcycle_left.png', 'coffee.png', d('strawberry'), 'retina.jpg', t('hammer5'), w('crab'), w('bee')],
    ['orange', 'flower.jpg', 'astronaut.png', 'chelsea.png', d('orange'), d('fruit'), 'logo.png', w('bee'), w('kitten'),
      w('red_panda'), w('kingfisher'), t('fish9'), t('fish10'), t('fish25'), 'wallpaper-calla.png'],
    ['a golden temple', m('goldenTemple')],
  ]),
  ...rows('counts and people', [
    ['photos of a woman', 'astronaut.png'],
    ['a man with a camera', 'camera.png'],
    ['two camels', w('camels')],
    ['three meerkats', w('meerkats')],
    ['two white birds', w('spoonbills')],
    ['five spoons', t('spoons')],
    ['horses', f('horse'), w('horse'), 'horse.png'],
    ['people in the street', m('castleClinton'), m('brandenburgGate'), m('colosseum')],
    ['an astronaut', 'astronaut.png'],
    ['a person', 'astronaut.png', 'camera.png'],
    ['two birds', w('spoonbills')],
    ['a group of people', m('gatewayofIndia'), m('brandenburgGate'), m('castleClinton'), m('eiffelTower')],
    ['a man', 'camera.png', m('mountRushmore')],
    ['many birds', w('swans')],
    ['a lot of people', m('gatewayofIndia'), m('brandenburgGate'), m('castleClinton'), m('eiffelTower')],
  ]),
  ...rows('words in the photo', [
    ['the page with text on it', 'page.png'],
    ['segmentation markers', 'page.png'],
    ['region based segmentation', 'page.png'],
    ['segment', 'page.png'],
    ['a document', 'page.png'],
    ['official game ball', t('volleyball')],
    ['world competitions', t('volleyball')],
    ['the ball that says official', t('volleyball')],
    ['handwriting', 'text.png'],
    ['the page about coins', 'page.png'],
    ['grey values', 'page.png'],
  ]),
  ...rows('vague', [
    ['something to eat', ...FOOD],
    ['fruit', ...FRUIT],
    ['my pet', ...PETS],
    ['calm water', w('swans'), w('spoonbills'), m('goldenTemple'), m('chateaudeChenonceau'), 'china.jpg', t('windmill13')],
    ['a day at the farm', ...FARM_ON_GRASS, f('duck')],
    ['a bird', ...BIRDS],
    ['an insect', w('bee'), w('butterfly')],
    ['fish', ...FISH],
    ['kitchen things', t('pan'), t('knife'), t('spoons'), 'coffee.png', t('weighingMachine')],
    ['tools', t('hammer5')],
    ['sports', t('volleyball'), t('baseball')],
    ['a famous landmark', ...LANDMARKS],
    ['ancient ruins', m('colosseum'), m('machuPicchu'), m('pontduGard')],
    ['a drink', 'coffee.png'],
    ['breakfast', 'coffee.png'],
    ['wild animals', ...[w('giraffe'), w('gorilla'), w('cheetah'), w('rhinoceros'), w('meerkats'), w('camels'), a('polar_bear'),
      a('panda'), a('koala'), a('moose'), w('red_panda'), w('squirrel'), w('crab'), w('dolphin'), a('narwhal'), w('goat'),
      w('toucan'), w('kingfisher'), w('penguin'), w('spoonbills'), 'owl.jpg']],
    ['nature', ...TREES, ...FLOWERS, ...MOUNTAINS],
    ['energy', t('solar7'), t('windmill6'), t('windmill13'), t('dam4'), t('geothermal')],
  ]),
];
