import sharp from 'sharp';
import type { PhotoAnalysis, PhotoAnalyzer, PhotoFacts } from '../../ports/tag_index';
import { createConceptHead, type ConceptHeadWeights } from './concept_head';
import headWeights from './concept_head_weights.json';
import { decodePhoto, type DecodedPhoto } from './decoded_photo';
import { loadHumanDetector, type Detections } from './human_detector';
import { readOwnFacts } from './photo_facts';
import { loadPhotoFeatures } from './photo_features';
import { buildAnalysis, type ConceptReading } from './photo_tags';
import { loadTextReader, type ReadWord, type TextReader } from './text_reader';
import { messageOf } from '../../error_message';
import { loadGazetteer, type Gazetteer, type PlaceLookup } from '../where/gazetteer';
import { readPosition } from '../where/photo_position';
import { withPlace } from '../where/place_tags';

/** An analyzer that can set up its models' first runs before the first photo comes. */
export interface WarmablePhotoAnalyzer extends PhotoAnalyzer {
  /**
   * Runs the detector and the feature backbone once on a small grey photo: a model's first run
   * sets up what later runs reuse (about a quarter of a second here, whatever the photo), which
   * the first photo then does not wait for. The text reader warms itself in its own thread.
   */
  warm(): Promise<void>;
  /**
   * Resolves once the text reader's load has ended, loaded or not. Its thread ended in the middle
   * of it (as an idle worker is) would abort the whole process, so a worker holds each task until then.
   */
  settled(): Promise<void>;
}

/** The reason a signal failed on one photo, kept so the indexer can log it. */
export type SignalFailure = { readonly signal: 'decode' | 'objects' | 'concepts' | 'text'; readonly message: string };

/**
 * Loads every model from the installed packages (nothing is fetched) and analyses photos one
 * at a time. A photo that one signal cannot read still gets the others: one that no decoder
 * reads is still found by its file name and dates. Resolves once the detector and the feature
 * backbone are loaded; the text reader loads in its own thread meanwhile, and the first photo
 * waits for it only when its other signals are done.
 */
export async function createPhotoAnalyzer(
  onSignalFailure: (failure: SignalFailure) => void = () => undefined,
): Promise<WarmablePhotoAnalyzer> {
  let reader = loadTextReader();
  // Heard when a photo needs it: a reader that failed to load fails that photo, and a fresh one loads for the next.
  reader.catch(() => undefined);
  const textReader = (): Promise<TextReader> => {
    const loading = reader;
    loading.catch(() => {
      if (reader === loading) reader = loadTextReader();
      reader.catch(() => undefined);
    });
    return loading;
  };
  const readerSettled = () =>
    reader.then(
      () => undefined,
      () => undefined,
    );
  let detector: Awaited<ReturnType<typeof loadHumanDetector>>;
  let backbone: ReturnType<typeof loadPhotoFeatures>;
  try {
    detector = await loadHumanDetector();
    backbone = loadPhotoFeatures(detector.engine);
  } catch (error) {
    // The worker that fails here is ended, which must not come in the middle of the reader's load.
    await readerSettled();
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
      [detections, concepts, words] = await Promise.all([
        detector.detect(photo.detection).catch((error: unknown) => {
          onSignalFailure({ signal: 'objects', message: messageOf(error) });
          return null;
        }),
        readConcepts(photo).catch((error: unknown) => {
          onSignalFailure({ signal: 'concepts', message: messageOf(error) });
          return null;
        }),
        textReader().then((loaded) =>
          loaded.read(photo.textPng).catch((error: unknown) => {
            onSignalFailure({ signal: 'text', message: messageOf(error) });
            return [];
          }),
        ),
      ]);
    }
    return withPlace(buildAnalysis({ detections, concepts, colourImage: decoded?.colours ?? null, words, ownFacts, facts }), place);
  };
  // One photo at a time: the detector's engine and the text reader's worker each hold one
  // job's state, and two photos at once would only share the same core.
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
    settled: readerSettled,
    async close() {
      await previous;
      backbone.close();
      detector.close();
      await (await reader.catch(() => null))?.close();
    },
  };
}
