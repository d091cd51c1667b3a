import { shipped, type TrainingPhoto } from './training_photo';

/**
 * The photos of mammals where they live that js_of_ocaml's hyperbolic-tree example shows,
 * as the thumbnails it ships; named by genus. None of them is a development photo of the same
 * species (looked at side by side).
 */
const mammal = (genus: string, ...concepts: string[]) => shipped('libjs-of-ocaml-doc', 'usr/share/doc/libjs-of-ocaml-doc/manual/files/hyperbolic/thumbnails', `${genus}.jpg`, ...concepts);

/** Animals in their surroundings: mammals by the dozen, and a few fish, birds and reptiles of libraries' examples. */
export const WILD_ANIMAL_PHOTOS: readonly TrainingPhoto[] = [
  mammal('acinonyx', 'big cat', 'sky'), mammal('neofelis', 'big cat'), mammal('panthera', 'big cat', 'grass'),
  mammal('felis', 'cat'), mammal('vulpes', 'fox', 'grass', 'flower'),
  mammal('aepyceros', 'antelope', 'grass'), mammal('connochaetes', 'antelope', 'grass', 'field'), mammal('oryx', 'antelope'),
  mammal('alces', 'deer', 'forest', 'tree', 'grass'), mammal('capreolus', 'deer', 'grass'), mammal('cervus', 'deer', 'forest', 'tree'),
  mammal('bison', 'cow', 'grass', 'field', 'sky'), mammal('bos', 'cow', 'grass', 'field', 'sky'), mammal('syncerus', 'cow', 'grass', 'field'),
  mammal('capra', 'goat', 'grass'), mammal('mouflon', 'sheep'), mammal('mouton', 'sheep', 'grass'),
  mammal('equus_caballus', 'horse', 'grass', 'field'), mammal('equus_grevyi', 'zebra', 'grass'),
  mammal('giraffa', 'giraffe', 'tree', 'sky'), mammal('loxodonta', 'elephant', 'grass'), mammal('ceratotherium', 'rhinoceros', 'grass'),
  mammal('hippopotamus', 'hippopotamus', 'water'), mammal('sus', 'pig'),
  mammal('phacochoerus', 'pig', 'grass'),
  mammal('ateles', 'monkey', 'primate'), mammal('callitrix', 'monkey', 'primate', 'tree'), mammal('macaca', 'monkey', 'primate'),
  mammal('gorilla', 'ape', 'primate', 'grass'), mammal('pan', 'ape', 'primate'), mammal('pongo', 'ape', 'primate', 'tree'),
  mammal('lemur', 'primate', 'grass'), mammal('tarsius', 'primate', 'tree'),
  mammal('tremarctos', 'bear'), mammal('ursus', 'bear', 'snow'),
  mammal('koala', 'marsupial', 'tree'), mammal('macropus', 'marsupial'),
  mammal('castor', 'rodent', 'water'), mammal('eliomys', 'rodent'), mammal('hystrix', 'rodent'), mammal('marmota', 'rodent'),
  mammal('mesocricetus', 'rodent', 'grass'), mammal('mus', 'rodent'), mammal('platacanthomys', 'rodent'), mammal('sciurus', 'rodent'),
  mammal('synaptomys', 'rodent'), mammal('lepus', 'rabbit', 'grass'),
  mammal('balaenoptera', 'whale', 'sea', 'water'), mammal('orcinus', 'whale', 'sea', 'water'), mammal('delphinapterus', 'whale', 'water'),
  mammal('monodon', 'whale', 'water'), mammal('phocoena', 'whale', 'water'),
  // Mammals of no concept here carry no label at all: a scene label alone would make one a plain scene to paste cut-outs on.
  ...[
    'ailuropoda', 'arctocephalus', 'bradypus', 'camel', 'canis', 'echidne', 'equus_asinus', 'erinaceus', 'lama',
    'lamantins', 'lutra', 'lynx', 'mephitis', 'mirounga', 'myrmecophaga', 'odobenus', 'okapia', 'ornithorynque',
    'ovibos', 'parahyaena', 'plecotus', 'priodontes', 'procyon', 'rhinolophus', 'rupicapra', 'simocyon', 'sorex',
    'suricata', 'talpa',
  ].map((genus) => mammal(genus)),
  shipped('goby', 'usr/share/doc/goby/examples', 'lionfish.jpg', 'fish', 'sea', 'water'),
  shipped('goby', 'usr/share/doc/goby/examples', 'squilla.jpg'),
  shipped('libsixel-examples', 'usr/share/doc/libsixel-examples/examples/images', 'egret.jpg', 'heron', 'bird'),
  shipped('libsixel-examples', 'usr/share/doc/libsixel-examples/examples/images', 'snake.jpg', 'reptile'),
  shipped('libvigraimpex-doc', 'usr/share/doc/libvigraimpex-dev/html', 'bears.jpg', 'bear', 'water'),
  shipped('libjs-flotr', 'usr/share/doc/libjs-flotr/examples/images', 'butterfly.jpg', 'insect'),
];
