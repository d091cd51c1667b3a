import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PhotoCatalog } from '../ports/photo_catalog';
import { messageOf } from '../error_message';
import { loadEmbeddingRuntime, type RuntimeOutcome } from './embedding/embedding_runtime';
import { HybridSearchEngine } from './embedding/hybrid_search_engine';
import type { HybridWeights } from './embedding/hybrid_ranking';
import type { TextEmbedder } from './embedding/model_embedders';
import { checkModelFolder, type VerifiedModel } from './embedding/model_folder';
import { VectorIndex } from './embedding/vector_index';
import { VectorMirror } from './embedding/vector_mirror';
import type { QueryPlanner } from './query/query_planner';
import type { SearchEngine } from './search_engine';
import { TagSearchEngine } from './tag_search_engine';

/** Which engine answers, as /health tells it. */
export interface EngineReport {
  readonly engine: 'tag' | 'hybrid';
  readonly model: { readonly name: string; readonly revision: string; readonly id: string; readonly licence: string; readonly dimension: number } | null;
  /** Photos whose vector of the model the search has in memory. */
  readonly photosEmbedded: number;
  /** Why a model folder that is there does not answer, or null. */
  readonly problem: string | null;
}

export interface ChosenEngine {
  readonly engine: SearchEngine;
  /** The model whose image half the index workers run, or null for the tag engine alone. */
  readonly imageModel: VerifiedModel | null;
  report(): EngineReport;
  close(): Promise<void>;
}

export interface EngineChoiceDeps {
  readonly modelDir: string;
  readonly catalog: PhotoCatalog;
  readonly planner: QueryPlanner;
  readonly weights: HybridWeights;
  /** Threads that scan the vectors of a search. */
  readonly vectorThreads: number;
  readonly log: { info(line: string): void; warn(line: string): void };
  /** Where the runtime comes from: the package installed under tools/, unless a caller says otherwise. */
  readonly loadRuntime?: () => Promise<RuntimeOutcome>;
}

type Loaded =
  | { readonly outcome: 'loaded'; readonly text: TextEmbedder }
  | { readonly outcome: 'mismatched'; readonly reason: string }
  | { readonly outcome: 'noRuntime'; readonly reason: string };

async function configuredDimension(folder: string): Promise<number | 'unsaid'> {
  const config = JSON.parse(await readFile(join(folder, 'config.json'), 'utf8')) as { projection_dim?: unknown };
  return typeof config.projection_dim === 'number' ? config.projection_dim : 'unsaid';
}

/**
 * Loads both halves once and checks that they make one model: a vector of the same length
 * from each, the length that the configuration names. The image half is let go again: the
 * index workers load their own.
 */
async function loadModel(model: VerifiedModel, loadRuntime: () => Promise<RuntimeOutcome>): Promise<Loaded> {
  const runtime = await loadRuntime();
  // Only a server with a model loads the embedders, and with them the image library.
  const { loadImageEmbedder, loadTextEmbedder } = await import('./embedding/model_embedders');
  if (runtime.outcome === 'absent') return { outcome: 'noRuntime', reason: runtime.reason };
  let text: TextEmbedder | null = null;
  try {
    text = await loadTextEmbedder(model.folder);
    const image = await loadImageEmbedder(model.folder);
    await image.close();
    const configured = await configuredDimension(model.folder);
    if (image.dimension !== text.dimension || (configured !== 'unsaid' && configured !== text.dimension)) {
      await text.close();
      return {
        outcome: 'mismatched',
        reason: `its text half gives ${text.dimension} numbers and its image half ${image.dimension}${configured === 'unsaid' ? '' : `, where its configuration says ${configured}`}`,
      };
    }
    return { outcome: 'loaded', text };
  } catch (error) {
    await text?.close().catch(() => undefined);
    return { outcome: 'mismatched', reason: messageOf(error) };
  }
}

function tagEngine(deps: EngineChoiceDeps, problem: string | null): ChosenEngine {
  return {
    engine: new TagSearchEngine(deps.planner, deps.catalog),
    imageModel: null,
    report: () => ({ engine: 'tag', model: null, photosEmbedded: 0, problem }),
    close: async () => undefined,
  };
}

/**
 * At start: with a model folder, the hybrid engine; without one, the tag engine; with a
 * folder that is damaged or whose model does not load as one, one line that says why, and the
 * tag engine. With a model, every photo without its vector is queued to be embedded, which
 * is all of them after a change of model; the searches answer meanwhile.
 */
export async function chooseSearchEngine(deps: EngineChoiceDeps): Promise<ChosenEngine> {
  const check = await checkModelFolder(deps.modelDir);
  if (check.outcome !== 'verified') {
    await deps.catalog.planEmbeddings('none');
    if (check.outcome === 'absent') {
      deps.log.info(`Search: the tag engine (no model folder at ${deps.modelDir})`);
      return tagEngine(deps, null);
    }
    deps.log.warn(`Search: the tag engine, as the model folder is damaged: ${check.reason}`);
    return tagEngine(deps, `damaged: ${check.reason}`);
  }
  const { model } = check;
  const loaded = await loadModel(model, deps.loadRuntime ?? loadEmbeddingRuntime);
  if (loaded.outcome === 'noRuntime') {
    await deps.catalog.planEmbeddings('none');
    deps.log.warn(`Search: the tag engine, as the model in ${model.folder} has no runtime here: ${loaded.reason}`);
    return tagEngine(deps, `no runtime: ${loaded.reason}`);
  }
  if (loaded.outcome === 'mismatched') {
    await deps.catalog.planEmbeddings('none');
    deps.log.warn(`Search: the tag engine, as the model in ${model.folder} does not load as one model: ${loaded.reason}`);
    return tagEngine(deps, `mismatched: ${loaded.reason}`);
  }
  const { text } = loaded;
  const index = new VectorIndex(text.dimension, deps.vectorThreads);
  const vectors = new VectorMirror(deps.catalog, model.id, index);
  const queued = await deps.catalog.planEmbeddings(model.id);
  deps.log.info(`Search: the hybrid engine with ${model.manifest.name} at ${model.manifest.revision}${queued > 0 ? `; ${queued} photos queued to be embedded by it` : ''}`);
  // The first look reads every vector; searches that come before it ends wait for it.
  vectors.start((error) => deps.log.warn(`Search could not read the vectors: ${messageOf(error)}`));
  const { manifest } = model;
  return {
    engine: new HybridSearchEngine({ planner: deps.planner, catalog: deps.catalog, text, vectors, scale: manifest.similarity, weights: deps.weights }),
    imageModel: model,
    report: () => ({
      engine: 'hybrid',
      model: { name: manifest.name, revision: manifest.revision, id: model.id, licence: manifest.licence, dimension: text.dimension },
      photosEmbedded: index.size,
      problem: null,
    }),
    close: async () => {
      await vectors.stop();
      await index.close();
      await text.close();
    },
  };
}
