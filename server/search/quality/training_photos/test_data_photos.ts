/*
 * Gathers labelled photos from test data, demos and course material into one constant list. The
 * helpers bind a package and folder and pass the rest to `shipped`, whose results are the entries;
 * `postcard` goes further and makes the file name from a number, so 69 stands for
 * `postcard69.jpg`. The rabbit stimuli are rows of a file name and any further concepts, with
 * `rabbit` put first for each: the row for `stim4.jpg` gives `rabbit` and `grass`, the one for
 * `stim2.jpg` just `rabbit`.
 */
import { shipped, type TrainingPhoto } from './training_photo';

/**
 * Both photos taken from this folder carry the same four concepts, though `source.jpg` doesn't
 * hint at a sunset; its label rests on the call alone.
 */
const codecTestPhoto = (file: string, ...concepts: string[]) => shipped('golang-github-bep-gowebp-dev', 'usr/share/gocode/src/github.com/bep/gowebp/test_data/images', file, ...concepts);
/**
 * The folder stops at the root of the test data because the photos lie in separate trees below it,
 * `external/wesaturate/500px` and `jxl`. Each call therefore gives the rest of the path, not a
 * bare file name.
 */
const jpegXlTestPhoto = (file: string, ...concepts: string[]) => shipped('libjxl-testdata', 'usr/share/libjxl-testdata', file, ...concepts);
/** The pictures of Psychtoolbox's demos and example experiments. */
const experimentPhoto = (file: string, ...concepts: string[]) => shipped('psychtoolbox-3-common', 'usr/share/psychtoolbox-3', file, ...concepts);
/** Phone photos that a forensics course hides and recovers. */
const phonePhoto = (file: string, ...concepts: string[]) => shipped('forensics-samples-files', 'usr/share/forensics-samples/original-files', file, ...concepts);
/**
 * Reaches into several example projects, so the file starts with the project's folder, as in
 * `video_annotation/data_annotated/00000100.jpg`. The `bbox_detection` photo comes from the same
 * package but calls `shipped` directly, with the deeper directory as its folder and a bare file
 * name. Moving it to this helper would split the path at another point and so change the arguments
 * that `shipped` receives.
 */
const labelledExample = (file: string, ...concepts: string[]) => shipped('labelme-examples', 'usr/share/doc/labelme-examples/examples', file, ...concepts);
/** Postcards that CImg's demos read, photographed in the hand. */
const postcard = (n: number, ...concepts: string[]) => shipped('cimg-doc', 'usr/share/doc/cimg-dev/html/img', `postcard${n}.jpg`, ...concepts);

/** Photos that libraries, codecs and courses ship to test and teach with. */
export const TEST_DATA_PHOTOS: readonly TrainingPhoto[] = [
  codecTestPhoto('source.jpg', 'sunset', 'sea', 'water', 'sky'), codecTestPhoto('sunset.jpg', 'sunset', 'sea', 'water', 'sky'),
  shipped('labelme-examples', 'usr/share/doc/labelme-examples/examples/bbox_detection/data_dataset_voc/JPEGImages', '2011_000006.jpg', 'indoors'),
  labelledExample('semantic_segmentation/data_annotated/2011_000025.jpg', 'bus', 'building', 'outdoors'),
  labelledExample('video_annotation/data_annotated/00000100.jpg', 'truck', 'car', 'building', 'tree', 'road', 'city'),
  jpegXlTestPhoto('external/wesaturate/500px/cvo9xd_keong_macan_srgb8.png', 'sea', 'water', 'mountain', 'sky'),
  jpegXlTestPhoto('external/wesaturate/500px/tmshre_riaphotographs_srgb8.png', 'flower'),
  jpegXlTestPhoto('external/wesaturate/500px/u76c0g_bliznaca_srgb8.png', 'flower', 'tree'),
  jpegXlTestPhoto('jxl/flower/flower.png', 'flower'), jpegXlTestPhoto('jxl/hdr_room.png', 'indoors', 'chair'),
  experimentPhoto('PsychDemos/konijntjes1024x768.jpg', 'rabbit', 'grass'),
  ...[['stim2.jpg'], ['stim3.jpg'], ['stim4.jpg', 'grass'], ['stim5.jpg', 'indoors']].map(([file = '', ...concepts]) =>
    experimentPhoto(`PsychDemos/PsychExampleExperiments/OldNewRecognition/stims/${file}`, 'rabbit', ...concepts)),
  experimentPhoto('PsychDemos/OpenGL4MatlabDemos/MorphDemo/TeapotTexture.jpg', 'apple', 'fruit'),
  experimentPhoto('PsychHardware/EyelinkToolbox/EyelinkDemos/SR-ResearchDemo/town.jpg', 'city', 'building', 'tree', 'car', 'road', 'sky'),
  phonePhoto('pic1/IMG-20191006-WA0002.jpg', 'dog', 'tree', 'outdoors'), phonePhoto('pic2/IMG_20200608_111614.jpg', 'dog', 'grass', 'tree'),
  phonePhoto('pic1/IMG_1054.JPG', 'city', 'building', 'skyscraper', 'road', 'tree'), phonePhoto('pic2/IMG_20191224_234846.jpg', 'dish', 'indoors'),
  postcard(69, 'beach', 'sand', 'sea', 'water'), postcard(3, 'beach', 'sand', 'sea', 'water', 'city', 'skyscraper', 'mountain', 'sky'),
  postcard(1, 'city', 'mountain', 'sea', 'water', 'beach', 'sky'), postcard(2, 'beach', 'sand', 'tree', 'building', 'sky'),
  postcard(15, 'beach', 'sea', 'water', 'tree', 'sky'), postcard(27, 'beach', 'sand', 'sea', 'water'),
  postcard(13, 'city', 'building', 'water'), postcard(29, 'city', 'building'), postcard(54, 'castle', 'building', 'tree', 'sky'),
  postcard(6, 'bird', 'tree', 'outdoors'), postcard(76, 'bird', 'grass'), postcard(35, 'city', 'tower', 'sea', 'water', 'sky'),
  postcard(67, 'city', 'skyscraper', 'building', 'sky'), postcard(26, 'windmill', 'water', 'sky', 'cloud'),
  postcard(68, 'bridge', 'night', 'water', 'city', 'sky'), postcard(61, 'bridge', 'night', 'water', 'city'), postcard(30, 'city', 'water'),
  postcard(8, 'city', 'building', 'mountain', 'tree'), postcard(14, 'church', 'building', 'city'), postcard(5, 'city', 'building', 'tree'),
  postcard(28, 'city', 'building', 'sea', 'water', 'mountain'), postcard(56, 'city', 'tree', 'sky'), postcard(78, 'city', 'building'),
  postcard(7, 'field', 'grass', 'sky', 'cloud'), postcard(24, 'city', 'building'), postcard(9, 'mountain', 'forest', 'tree'),
  postcard(64, 'statue', 'flower', 'building', 'sky'), postcard(46, 'building', 'night', 'city'),
];
