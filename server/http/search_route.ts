/*
 * Answers a spoken or typed search with scored photos. The body passes a check that yields either
 * the text or a reason for a 400, the engine searches with that text, and each photo found is
 * turned into its wire form with an absolute image address.
 */
import type { FastifyInstance } from 'fastify';
import { SEARCH_PATH, type SearchAnswer, type SearchResultWire } from '../../protocol/search_wire';
import type { ScoredPhoto } from '../ports/photo_catalog';
import type { SearchEngine } from '../search/search_engine';
import { acceptOtherBodies } from './other_bodies';
import { imageUrlOf, publicBaseOf } from './public_address';

export const MAX_RESULTS = 50;
/**
 * Counted in UTF-16 units, as length gives them, and before trimming, so surrounding spaces count
 * too.
 */
export const MAX_TEXT_LENGTH = 1_000;

type TextCheck = { readonly outcome: 'ok'; readonly text: string } | { readonly outcome: 'invalid'; readonly reason: string };

/**
 * The order matters: null and arrays are also of type "object", so they are ruled out before the
 * field is read.
 */
function searchTextOf(body: unknown): TextCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { outcome: 'invalid', reason: 'The body must be a JSON object' };
  const text = (body as { text?: unknown }).text;
  if (typeof text !== 'string') return { outcome: 'invalid', reason: 'The field "text" must be a text' };
  if (text.trim() === '') return { outcome: 'invalid', reason: 'The field "text" is empty' };
  if (text.length > MAX_TEXT_LENGTH) return { outcome: 'invalid', reason: `The field "text" is longer than ${MAX_TEXT_LENGTH} characters` };
  return { outcome: 'ok', text };
}

/**
 * The score is held within 0 and 1, so 1.2 is sent as 1. A photo without a capture date gets its
 * upload time.
 */
function resultOf(found: ScoredPhoto, base: string): SearchResultWire {
  const { photo } = found;
  return {
    score: Math.min(1, Math.max(0, found.score)),
    imageUrl: imageUrlOf(base, photo.id),
    filename: photo.filename,
    tags: found.matchedWords,
    date: photo.takenAt ?? photo.uploadedAt,
    labels: photo.labels,
  };
}

export function searchRoute(app: FastifyInstance, deps: { readonly engine: SearchEngine; readonly publicUrl: string | null }): void {
  app.register(async (scope) => {
    // Registered inside its own scope, so the catch-all parser does not reach routes outside it.
    acceptOtherBodies(scope);
    scope.post(SEARCH_PATH, async (request, reply) => {
      const check = searchTextOf(request.body);
      if (check.outcome === 'invalid') return reply.code(400).send({ error: check.reason });
      const found = await deps.engine.search(check.text, MAX_RESULTS);
      const base = publicBaseOf(request, deps.publicUrl);
      const answer: SearchAnswer = { results: found.map((photo) => resultOf(photo, base)), count: found.length };
      return reply.send(answer);
    });
  });
}
