import sharp from 'sharp';
import type { PhotoAnalysis, PhotoAnalyzer, PhotoFacts } from '../../ports/tag_index';
import { createConceptHead, type ConceptHeadWeights } from './concept_head';
import headWeights from './concept_head_weights.json';
import { decodePhoto, type DecodedPhoto } from './decoded_photo';
import { loadHumanDetector, type Detections } from './human_detector';
import { readOwnFacts } from './photo_facts';
import { loadPhotoFeatures } from './photo_features';
import { buildAnalysis, type ConceptReading } from './photo_tags';
import { wordsOfLines, type ReadText, type ReadWord, type TextReading } from './text_reader';
import { messageOf } from '../../error_message';
import { loadGazetteer, type Gazetteer, type PlaceLookup } from '../where/gazetteer';
import { readPosition } from '../where/photo_position';
import { withPlace } from '../where/place_tags';

/** An analyzer that can set up its models' first runs before the first photo comes. */
export interface WarmablePhotoAnalyzer extends PhotoAnalyzer {
  /**
   * Runs the detector and the feature backbone once on a small grey photo: a model's first run
   * sets up what later runs reuse (about a quarter of a second here, whatever the photo), which
   * the first photo then does not wait for. The text readers warm themselves in their threads.
   */
  warm(): Promise<void>;
}

/** The reason a signal failed on one photo, kept so the indexer can log it. */
export type SignalFailure = { readonly signal: 'decode' | 'objects' | 'concepts' | 'text'; readonly message: string };

/** An analyzer alone keeps its text reader this long between photos. */
const OWN_READER_IDLE_MS = 60_000;

/**
 * Loads every model from the installed packages (nothing is fetched) and analyses photos one
 * at a time. A photo that one signal cannot read still gets the others: one that no decoder
 * reads is still found by its file name and dates; a photo whose text no reader could load
 * for fails, to be tried again. Reads the words with `readText` (the indexing's shared
 * readers), else with a reader of its own, which loads in its own thread meanwhile. Resolves
 * once the detector and the feature backbone are loaded.
 */
export async function createPhotoAnalyzer(
  onSignalFailure: (failure: SignalFailure) => void = () => undefined,
  readText?: ReadText,
): Promise<WarmablePhotoAnalyzer> {
  // Imported only here: an indexing worker, given the shared readers, need not load the pool's code.
  const ownReaders = readText === undefined ? (await import('./text_reader_pool')).startTextReaderPool({ least: 1, most: 1, idleMs: OWN_READER_IDLE_MS }) : null;
  void ownReaders?.warm();
  const read = readText ?? ownReaders!.read;
  const wordsOf = (reading: TextReading): readonly ReadWord[] => {
    if (reading.outcome === 'read') return wordsOfLines(reading.lines);
    // Thrown once the other signals have ended, so that the next photo does not find them still at work.
    if (reading.outcome === 'unloadable') throw new Error(reading.message);
    onSignalFailure({ signal: 'text', message: reading.message });
    return [];
  };
  let detector: Awaited<ReturnType<typeof loadHumanDetector>>;
  let backbone: ReturnType<typeof loadPhotoFeatures>;
  try {
    detector = await loadHumanDetector();
    backbone = loadPhotoFeatures(detector.engine);
  } catch (error) {
    await ownReaders?.close();
    throw error;
  }
  const head = createConceptHead(headWeights as ConceptHeadWeights);
  const readConcepts = async (photo: DecodedPhoto): Promise<ConceptReading> => ({
    scores: head.score(await backbone.describe(photo.features)),
    sureShare: head.sureShare,
    leastShare: head.leastShare,
  });
  // Loaded at the first photo that has a position: many libraries have none.
  let gazetteer: Gazetteer | null = null;
  const placeOf = async (bytes: Uint8Array): Promise<PlaceLookup> => {
    const position = await readPosition(bytes);
    if (position === 'none') return { found: 'nowhere' };
    gazetteer ??= loadGazetteer();
    return gazetteer.placeAt(position);
  };
  const analyzeOne = async (bytes: Uint8Array, facts: PhotoFacts): Promise<PhotoAnalysis> => {
    const [ownFacts, place] = await Promise.all([readOwnFacts(bytes), placeOf(bytes)]);
    let decoded: DecodedPhoto | null = null;
    try {
      decoded = await decodePhoto(bytes);
    } catch (error) {
      onSignalFailure({ signal: 'decode', message: messageOf(error) });
    }
    let detections: Detections | null = null;
    let concepts: ConceptReading | null = null;
    let words: readonly ReadWord[] = [];
    if (decoded !== null) {
      const photo = decoded;
      let reading: TextReading;
      [detections, concepts, reading] = await Promise.all([
        detector.detect(photo.detection).catch((error: unknown) => {
          onSignalFailure({ signal: 'objects', message: messageOf(error) });
          return null;
        }),
        readConcepts(photo).catch((error: unknown) => {
          onSignalFailure({ signal: 'concepts', message: messageOf(error) });
          return null;
        }),
        // A copy of its own to hand over, so that the transfer cannot detach memory that others still read.
        read(new Uint8Array(photo.textPng)),
      ]);
      words = wordsOf(reading);
    }
    return withPlace(buildAnalysis({ detections, concepts, colourImage: decoded?.colours ?? null, words, ownFacts, facts }), place);
  };
  // One photo at a time: the detector's engine holds one job's state, and two photos at once
  // would only share the same core.
  let previous: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const next = previous.then(work);
    previous = next.catch(() => undefined);
    return next;
  };
  const warmOnce = async () => {
    const grey = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    const photo = await decodePhoto(grey);
    await detector.detect(photo.detection);
    await backbone.describe(photo.features);
  };
  return {
    analyze: (bytes, facts) => inTurn(() => analyzeOne(bytes, facts)),
    warm: () => inTurn(warmOnce),
    async close() {
      await previous;
      backbone.close();
      detector.close();
      await ownReaders?.close();
    },
  };
}
