import { describe, expect, it } from 'vitest';
import { answerText, jsonObjectOf } from './answer_text';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

describe('answerText', () => {
  it.each([
    { contentType: 'application/json', body: utf8('café'), text: 'café' },
    { contentType: 'Application/JSON', body: utf8('café'), text: 'café' },
    { contentType: 'application/json; charset=utf-8', body: utf8('café'), text: 'café' },
    { contentType: 'text/plain; charset="UTF-8"', body: utf8('café'), text: 'café' },
    { contentType: 'text/plain', body: utf8('café'), text: 'cafÃ©' },
    { contentType: 'application/problem+json', body: utf8('café'), text: 'cafÃ©' },
    { contentType: null, body: utf8('café'), text: 'cafÃ©' },
    { contentType: 'application/json; charset=no-such-set', body: utf8('café'), text: 'cafÃ©' },
    { contentType: 'application/json; charset=iso-8859-1', body: bytes(0x63, 0xe9), text: 'cé' },
    { contentType: 'text/plain; charset=latin1', body: bytes(0x80, 0x9f), text: '\u0080\u009f' },
    { contentType: 'text/plain', body: bytes(0x80, 0xff), text: '\u0080ÿ' },
    { contentType: 'text/plain; charset=utf-16le', body: bytes(0xe9, 0x00), text: 'é' },
  ])('reads $contentType as its charset says', ({ contentType, body, text }) => {
    expect(answerText(body, contentType)).toBe(text);
  });

  it.each([
    { contentType: 'application/json', body: bytes(0x63, 0xe9, 0x22) },
    { contentType: 'text/plain; charset=utf-8', body: bytes(0xff, 0xfe, 0xfd) },
  ])('fails on bytes that $contentType cannot hold', ({ contentType, body }) => {
    expect(() => answerText(body, contentType)).toThrow(TypeError);
  });
});

describe('jsonObjectOf', () => {
  it('gives the decoded object', () => {
    expect(jsonObjectOf('{"results":[],"count":null}')).toEqual({ results: [], count: null });
  });

  it.each([
    { text: '[1,2]', failure: 'Expected a JSON object as the answer, got an array' },
    { text: 'null', failure: 'Expected a JSON object as the answer, got null' },
    { text: '"ok"', failure: 'Expected a JSON object as the answer, got a string' },
    { text: '42', failure: 'Expected a JSON object as the answer, got a number' },
    { text: 'Internal error', failure: /JSON/ },
    { text: '', failure: /JSON/ },
  ])('refuses $text', ({ text, failure }) => {
    expect(() => jsonObjectOf(text)).toThrow(failure);
  });
});
