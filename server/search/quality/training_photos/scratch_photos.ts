/*
 * Lists labelled photos from the media folder that Scratch installs: stage backgrounds and cut-out
 * costumes. One helper per background folder, and one for costumes, supplies the folder, and
 * `scratch` turns it into a record with a path that leads straight to the image. Most concepts are
 * given by hand at each call, since the folder a picture lies in says little about what it shows.
 */
import type { TrainingPhoto } from './training_photo';

/** A photo among Scratch's stage backgrounds or its cut-out costumes, named after its file. */
function scratch(folder: string, file: string, ...concepts: string[]): TrainingPhoto {
  // `canyon.jpg` from `Backgrounds/Nature` is named `scratch-canyon.jpg` and lies at
  // `usr/share/scratch/Media/Backgrounds/Nature/canyon.jpg`. The name leaves the folder out, so
  // equally named files from two folders would get the same name; the files listed below all
  // differ, and an added one should too.
  return { name: `scratch-${file}`, packageName: 'scratch', file: `usr/share/scratch/Media/${folder}/${file}`, concepts };
}

/**
 * Adds no concept of its own: `stars.gif` is labelled `night` and `sky` because the call says so.
 */
const nature = (file: string, ...concepts: string[]) => scratch('Backgrounds/Nature', file, ...concepts);
/**
 * Despite its name, it doesn't add the concept `outdoors`. Calls that want it pass it, as
 * `brick-wall1.jpg` does, while `atom-playground.jpg` is labelled `building` alone.
 */
const outdoors = (file: string, ...concepts: string[]) => scratch('Backgrounds/Outdoors', file, ...concepts);
/**
 * Says nothing about where the sport is played, so `basketball-court1-a.jpg` is given `outdoors`
 * explicitly.
 */
const sports = (file: string, ...concepts: string[]) => scratch('Backgrounds/Sports', file, ...concepts);
/**
 * The one helper here that adds a concept, placed before those of the call: `hall.jpg` gets just
 * `indoors`, and `clothing-store.jpg` gets `indoors` and `clothing`. Passing `indoors` again would
 * list it twice.
 */
const indoors = (file: string, ...concepts: string[]) => scratch('Backgrounds/Indoors', file, 'indoors', ...concepts);
/**
 * Costumes are divided into subfolders, so the call names one, `Animals` or `Things`, ahead of the
 * file.
 */
const costume = (folder: string, file: string, ...concepts: string[]) => scratch(`Costumes/${folder}`, file, ...concepts);

/** Scratch's stage backgrounds that are photos (its drawn ones are left out), and its photographed cut-outs. */
export const SCRATCH_PHOTOS: readonly TrainingPhoto[] = [
  nature('beach-malibu.jpg', 'beach', 'sand', 'sea', 'water', 'sky'), nature('canyon.jpg', 'mountain', 'sky'),
  nature('flower-bed.jpg', 'flower'), nature('flowers.gif', 'flower'), nature('forest.jpg', 'forest', 'tree', 'grass'),
  nature('garden-rock.jpg', 'grass', 'flower', 'tree'), nature('grand-canyon.jpg', 'mountain', 'tree', 'sky', 'cloud'),
  nature('gravel-desert.jpg', 'desert', 'sky', 'cloud'), nature('hill.jpg', 'sea', 'water', 'sky'),
  nature('lake.jpg', 'water', 'forest', 'tree'), nature('moon.jpg', 'moon'), nature('pathway.jpg', 'flower', 'tree', 'grass'),
  nature('stars.gif', 'night', 'sky'), nature('tree.jpg', 'tree', 'grass'),
  nature('water-and-rocks.jpg', 'water', 'forest', 'tree'), nature('wave.jpg', 'sea', 'water'),
  outdoors('all-sports-mural.jpg', 'tree', 'grass'), outdoors('atom-playground.jpg', 'building'),
  outdoors('bench-with-view.jpg', 'grass', 'sea', 'water', 'sky'), outdoors('boardwalk.jpg', 'sea', 'water', 'sky'),
  outdoors('brick-wall-and-stairs.jpg', 'building', 'grass'), outdoors('brick-wall1.jpg', 'building', 'outdoors'),
  outdoors('brick-wall2.jpg', 'building', 'grass'), outdoors('building-at-mit.jpg', 'building', 'grass', 'sky', 'cloud'),
  outdoors('building-fireproof.jpg', 'building', 'outdoors'), outdoors('castle.jpg', 'castle', 'building', 'tree', 'sky'),
  outdoors('city-with-water.jpg', 'city', 'building', 'night', 'water', 'sky'),
  outdoors('city-with-water2.jpg', 'city', 'building', 'water', 'sky', 'cloud'),
  outdoors('driveway.jpg', 'building', 'road', 'tree', 'grass', 'sky'), outdoors('hallway_outdoors.jpg', 'building'),
  outdoors('hay_field.jpg', 'field', 'sky'), outdoors('houses.jpg', 'building', 'sky', 'cloud'),
  outdoors('mansion.jpg', 'building', 'tree', 'grass', 'sky', 'cloud'), outdoors('parking-ramp.jpg', 'building', 'sky'),
  outdoors('pool.jpg', 'water', 'tree', 'building', 'outdoors'), outdoors('route66.jpg', 'road', 'sky', 'cloud'),
  outdoors('silos.jpg', 'building', 'tree', 'grass', 'sky', 'cloud'), outdoors('the-movies.jpg', 'building', 'tree', 'outdoors'),
  outdoors('train-tracks1.jpg', 'mountain', 'tree', 'grass', 'sky'), outdoors('train-tracks2.jpg', 'tree', 'grass', 'sky'),
  outdoors('village.jpg', 'building', 'sky', 'cloud'), outdoors('wooden-house.jpg', 'building', 'sky'),
  sports('baseball-field.jpg', 'field', 'grass'), sports('basketball-court1-a.jpg', 'building', 'tree', 'outdoors'),
  sports('basketball-court1-b.jpg', 'building', 'outdoors'), sports('football-field.jpg', 'field', 'grass'),
  sports('playing-field.jpg', 'field', 'grass', 'tree', 'sky', 'cloud'), sports('tennis-backboard.jpg', 'tree', 'grass'),
  indoors('chalkboard.jpg'), indoors('clothing-store.jpg', 'clothing'), indoors('hall.jpg'), indoors('kitchen.jpg'),
  indoors('the-movies-inside.jpg'),
  // Cut-outs.
  costume('Animals', 'squirrel1.png', 'rodent'), costume('Animals', 'bird-flying.gif', 'bird'),
  costume('Animals', 'buffalo1.gif', 'cow'), costume('Animals', 'cow1.gif', 'cow'),
  costume('Animals', 'elephant.gif', 'elephant'),
  ...['grasshopper2.gif', 'insect1-a.gif', 'insect1-b.gif', 'insect2.gif'].map((file) => costume('Animals', file, 'insect')),
  costume('Things', 'fruit_platter.gif', 'fruit'), costume('Things', 'flower-vase.gif', 'flower', 'vase'),
  costume('Things', 'palmtree.gif', 'tree'),
];
