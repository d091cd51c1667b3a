/*
 * Lists labelled photos that lie inside GCompris's resource bundles rather than as loose files on
 * disk. Small helpers, one per activity, turn a short call into an activity, a folder and a file
 * name, and `bundled` makes the record from these, giving both the bundle's path and the photo's
 * path within it. Activities that are used in a single place call `bundled` straight from the
 * list. Numbered files and files with equal concepts are mapped and spread; the music rows carry
 * the file name first and its own concepts after it. The list is filled at module load, after the
 * helpers it needs.
 */
import type { TrainingPhoto } from './training_photo';

/**
 * Goes into `packageName` of each record that `bundled` makes, so the helpers needn't pass it. The
 * bundle paths don't derive from it: they spell out `gcompris-qt`, without `-data`, so changing
 * this constant alone leaves the paths as they are.
 */
const GCOMPRIS = 'gcompris-qt-data';

/** A photo in one of GCompris's resource bundles, named after its bundle and folder. */
function bundled(activity: string, folder: string, file: string, ...concepts: string[]): TrainingPhoto {
  // For `tools` and `hammer1.webp`, `category` passes the folder `resource/images/tools`. The name
  // takes its last segment and becomes `categorization-tools-hammer1.webp`, `file` is
  // `usr/share/gcompris-qt/rcc/categorization.rcc`, and `inBundle` ends in
  // `categorization/resource/images/tools/hammer1.webp`. Photos of one activity share the same
  // `file`, so it takes `inBundle` as well to tell them apart. Two folders of one activity that
  // end in the same segment would give equal names to equally named files. `split` yields at least
  // one element, so the fallback to `folder` is there for the type of `pop`, which includes
  // `undefined`.
  return {
    name: `${activity}-${folder.split('/').pop() ?? folder}-${file}`,
    packageName: GCOMPRIS,
    file: `usr/share/gcompris-qt/rcc/${activity}.rcc`,
    inBundle: `gcompris/src/activities/${activity}/${folder}/${file}`,
    concepts,
  };
}

/**
 * The folder picks one of the activity's picture sets, here `tools`, `others`, `monuments` or
 * `renewable`, and also shows up in the photo's name. The numbers mapped over in the list are
 * written out because they aren't all consecutive: the hammers go from 4 to 6, and a plain range
 * would add an entry for `hammer5.webp`. Concepts may be left out, as for `multimeter1.webp`,
 * which gives an empty array and not `undefined`.
 */
const category = (folder: string, file: string, ...concepts: string[]) => bundled('categorization', `resource/images/${folder}`, file, ...concepts);
/**
 * `country` is simply the folder below `resource`, and `wonders` is passed the same way although
 * it is no country. Since the folder is part of the name, a monument may appear under several:
 * `christTheRedeemer.webp` becomes `explore_monuments-wonders-christTheRedeemer.webp` here and
 * `categorization-monuments-christTheRedeemer.webp` through `category`.
 */
const monument = (country: string, file: string, ...concepts: string[]) => bundled('explore_monuments', `resource/${country}`, file, ...concepts);
/**
 * These photos lie directly in `resource`, so the folder has no slash and its last segment is the
 * whole of it: `heron.webp` is named `erase-resource-heron.webp`. An animal given without
 * concepts, such as `alpaca.webp`, still gets a record, with an empty list of concepts.
 */
const wildAnimal = (file: string, ...concepts: string[]) => bundled('erase', 'resource', file, ...concepts);
/**
 * Animals from a second activity, one folder deeper than those of `wildAnimal`, so `lemur.webp` is
 * named `explore_world_animals-animals-lemur.webp`. Which of the two helpers an animal uses
 * depends on the bundle that holds it, not on the kind of animal; the list mixes both within its
 * groups.
 */
const worldAnimal = (file: string, ...concepts: string[]) => bundled('explore_world_animals', 'resource/animals', file, ...concepts);
/**
 * The folder is `resource/image`, in the singular, unlike the `resource/images` that `category`
 * uses, so the two can't share a prefix. The `_background` ending belongs to the file name and has
 * to be written in each call: `TajMahal_background.webp` is named
 * `details-image-TajMahal_background.webp`.
 */
const detailed = (file: string, ...concepts: string[]) => bundled('details', 'resource/image', file, ...concepts);

/** GCompris's photos beside the development set's: animals, tools, planets, monuments, the sea, musicians. */
export const GCOMPRIS_PHOTOS: readonly TrainingPhoto[] = [
  // Birds.
  wildAnimal('heron.webp', 'heron', 'bird'), wildAnimal('northern_harrier.webp', 'bird'),
  worldAnimal('scarlet_macaw.webp', 'parrot', 'bird'),
  // Insects, reptiles and amphibians.
  wildAnimal('caterpillar.webp', 'insect'), wildAnimal('chamaeleon.webp', 'lizard', 'reptile'),
  worldAnimal('chameleon.webp', 'lizard', 'reptile'), worldAnimal('crocodile.webp', 'reptile', 'outdoors'),
  // Mammals.
  wildAnimal('gibbon.webp', 'ape', 'primate'), wildAnimal('macaque.webp', 'monkey', 'primate'),
  wildAnimal('long_nosed_monkey.webp', 'monkey', 'primate'), worldAnimal('lemur.webp', 'primate', 'grass'),
  worldAnimal('jaguar.webp', 'big cat', 'outdoors'), worldAnimal('bison.webp', 'cow', 'grass', 'field'), wildAnimal('calf.webp', 'cow'),
  wildAnimal('nubian_ibex.webp', 'goat', 'sand', 'sky'), wildAnimal('alpaca.webp'), wildAnimal('pika.webp'),
  worldAnimal('hedgehog.webp', 'hedgehog', 'grass'), wildAnimal('flying_fox.webp'), worldAnimal('kangaroo.webp', 'kangaroo', 'marsupial', 'outdoors'),
  // Tools and things about the house.
  ...[1, 2, 3, 4, 6, 7, 8, 9].map((n) => category('tools', `hammer${n}.webp`, 'hammer', 'tool')),
  ...['screwDriver.webp', 'screwDriver1.webp', 'screwDriver2.webp', 'screwDriver3.webp'].map((file) => category('tools', file, 'screwdriver', 'tool')),
  ...['plier1.webp', 'plier2.webp', 'plier3.webp', 'plier4.webp', 'sideCutter1.webp'].map((file) => category('tools', file, 'pliers', 'tool')),
  category('tools', 'wrench.webp', 'wrench', 'tool'), category('tools', 'wrench1.webp', 'wrench', 'tool'),
  ...[1, 2, 3, 4, 5, 6].map((n) => category('tools', `measuringTape${n}.webp`, 'tape measure', 'tool')),
  ...[1, 2, 3, 4].map((n) => category('tools', `scissors${n}.webp`, 'scissors')), category('tools', 'multimeter1.webp'),
  category('tools', 'multimeter2.webp'), category('tools', 'sickle.webp', 'tool'), category('others', 'cup.webp', 'cup'),
  category('others', 'plate.webp'),
  // Planets.
  ...['earth.webp', 'jupiter.webp', 'mars.webp', 'mercury.webp', 'neptune.webp', 'saturn.webp', 'uranus.webp', 'venus.webp'].map((file) => bundled('solar_system', 'resource', file, 'planet')),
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
  category('monuments', 'greatWall.webp', 'mountain', 'forest', 'tree', 'sky'),
  category('monuments', 'jucheTower.webp', 'tower', 'sky', 'cloud'), category('monuments', 'kutubMinar.webp', 'tower', 'sky'),
  category('monuments', 'leMusee.webp', 'building', 'pyramid', 'sky', 'cloud', 'city'),
  category('monuments', 'leaningTowerOfPisa.webp', 'tower', 'sky'), category('monuments', 'monument1.webp', 'building', 'sky'),
  category('monuments', 'monument2.webp', 'ruin', 'grass', 'sky', 'cloud'),
  category('monuments', 'monument3.webp', 'church', 'building', 'sky', 'city'),
  category('monuments', 'mountRushmore.webp', 'statue', 'mountain', 'tree', 'sky'),
  category('monuments', 'operaHouse.webp', 'building', 'water', 'sky'),
  category('monuments', 'parthenon.webp', 'ruin', 'monument', 'building', 'sky'),
  category('monuments', 'statueOfLiberty.webp', 'statue', 'sky'),
  category('monuments', 'tajMahal.webp', 'building', 'sky', 'water'), category('monuments', 'usCapitol.webp', 'building', 'sky'),
  category('monuments', 'victoriaMemorial.webp', 'statue', 'monument', 'sky', 'cloud'),
  category('monuments', 'zimniPalace.webp', 'building', 'night'), category('renewable', 'dam1.webp', 'dam', 'water', 'tree', 'outdoors'),
  category('renewable', 'dam2.webp', 'dam', 'water', 'building', 'sky'),
  category('renewable', 'dam3.webp', 'dam', 'water', 'mountain', 'sky'), category('renewable', 'dam5.webp', 'dam', 'water', 'outdoors'),
  category('renewable', 'solar4.webp', 'solar panel', 'sky'), category('renewable', 'solar5.webp', 'solar panel', 'tree', 'sky'),
  category('renewable', 'solar6.webp', 'solar panel', 'building', 'sky'), category('renewable', 'solar8.webp', 'solar panel', 'sky'),
  ...['windmill.webp', 'windmill11.webp', 'windmill12.webp', 'windmill14.webp', 'windmill15.webp', 'windmill2.webp', 'windmill3.webp', 'windmill4.webp', 'windmill5.webp', 'windmill7.webp', 'windmill8.webp', 'windmill9.webp'].map((file) => category('renewable', file, 'windmill', 'sky')),
  category('renewable', 'windmill1.webp', 'windmill', 'sky', 'sea', 'water'),
  detailed('Chenonceau_background.webp', 'castle', 'water', 'tree', 'sky'),
  detailed('EgeskovSlotSpejling_background.webp', 'castle', 'building', 'water', 'tree', 'sky'),
  detailed('EilanDonanCastle_background.webp', 'castle', 'building', 'water', 'mountain', 'sky'),
  detailed('FanoeWindmill_background.webp', 'windmill', 'sky'),
  detailed('GizahPyramids_background.webp', 'pyramid', 'desert', 'sand', 'sky'),
  detailed('NDP_background.webp', 'church', 'building', 'night', 'sky'),
  detailed('Nagoya_background.webp', 'castle', 'building', 'tree', 'sky'),
  detailed('OperaSidney_background.webp', 'building', 'night', 'water', 'city', 'sky'),
  detailed('TajMahal_background.webp', 'building', 'tree', 'sky'),
  detailed('TourEiffel_background.webp', 'tower', 'grass', 'sky'),
  detailed('TowerBridgeLondon_background.webp', 'bridge', 'night', 'water', 'city', 'sky'),
  monument('egypt', 'bentPyramid.webp', 'pyramid', 'desert', 'sand', 'sky'),
  monument('egypt', 'greatPyramidOfGiza.webp', 'pyramid', 'sky'),
  monument('egypt', 'meidumPyramid.webp', 'pyramid', 'desert', 'sand', 'sky'),
  monument('france', 'arlesAmphitheater.webp', 'ruin', 'building', 'sky'),
  monument('france', 'citedeCarcassonne.webp', 'castle', 'grass', 'sky'),
  monument('france', 'palaisdesPapes.webp', 'castle', 'building', 'sky'),
  monument('france', 'reimsCathedral.webp', 'church', 'building', 'sky'),
  monument('france', 'rocamadour.webp', 'forest', 'tree', 'building'),
  monument('germany', 'aulaPalatina.webp', 'building', 'tree', 'sky'),
  monument('germany', 'berlinCathedral.webp', 'church', 'building', 'sky', 'cloud', 'tree', 'grass'),
  monument('germany', 'schwerinPalace.webp', 'castle', 'water', 'tree', 'sky'),
  monument('germany', 'trierImperialBaths.webp', 'ruin', 'grass', 'sky'),
  monument('germany', 'wormsCathedral.webp', 'church', 'building', 'tree', 'sky'),
  monument('india', 'ajantaCave.webp', 'forest', 'tree'), monument('india', 'charminar.webp', 'building', 'tower'),
  monument('india', 'greatStupa.webp', 'monument', 'sky'), monument('india', 'hawaMahal.webp', 'building', 'sky'),
  monument('india', 'konarkSunTemple.webp', 'ruin', 'building'), monument('india', 'mysorePalace.webp', 'building', 'sky'),
  monument('india', 'qutubMinar.webp', 'tower', 'building'), monument('india', 'rangGhar.webp', 'building', 'tree', 'sky'),
  monument('india', 'victoriaMemorial.webp', 'building', 'grass', 'sky'), monument('usa', 'cabrillo.webp', 'statue'),
  monument('usa', 'castillodeSanMarcos.webp', 'grass', 'water'), monument('usa', 'fortSumter.webp', 'ruin', 'grass', 'water', 'sky'),
  monument('usa', 'georgeWashingtonBirthplace.webp', 'building', 'tree', 'grass'), monument('usa', 'navajo.webp', 'outdoors'),
  monument('wonders', 'chichenItza.webp', 'pyramid', 'sky', 'cloud', 'grass'),
  monument('wonders', 'christTheRedeemer.webp', 'statue', 'mountain', 'city', 'sea', 'water', 'tree', 'sky'),
  monument('wonders', 'petra.webp', 'building'),
  ...[1, 2, 3, 4, 5, 6].map((n) => bundled('clickgame', 'resource', `sea${n}.webp`, 'water', 'sea')),
  // Music of the world.
  ...[['africa.webp', 'drum', 'musical instrument', 'grass'], ['america.webp', 'drum', 'guitar', 'musical instrument', 'indoors'],
    ['ireland.webp', 'musical instrument', 'indoors'], ['mexico.webp', 'guitar', 'musical instrument'], ['orchestra.webp', 'musical instrument', 'indoors'],
  ].map(([file = '', ...concepts]) => bundled('explore_world_music', 'resource/music', file, ...concepts)),
];
