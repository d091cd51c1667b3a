import { describe, expect, it } from 'vitest';
import { describeCatalog, readStorageChoice, type StorageChoice } from './storage_choice';

describe('the choice of storage', () => {
  it.each<[Record<string, string>, StorageChoice]>([
    [{}, { catalog: { kind: 'sqlite' }, photos: { kind: 'disk' } }],
    [{ DATABASE_URL: '  ', OBJECT_STORE_URL: '' }, { catalog: { kind: 'sqlite' }, photos: { kind: 'disk' } }],
    [{ DATABASE_URL: 'postgres://app:secret@db.internal:5432/pictavo' }, { catalog: { kind: 'postgres', url: 'postgres://app:secret@db.internal:5432/pictavo' }, photos: { kind: 'disk' } }],
    [{ OBJECT_STORE_URL: 's3://family-photos' }, { catalog: { kind: 'sqlite' }, photos: { kind: 's3', bucket: 'family-photos', endpoint: null } }],
    [
      { DATABASE_URL: 'postgresql://db/pictavo', OBJECT_STORE_URL: 's3://photos.example/', AWS_ENDPOINT_URL: 'http://127.0.0.1:9000' },
      { catalog: { kind: 'postgres', url: 'postgresql://db/pictavo' }, photos: { kind: 's3', bucket: 'photos.example', endpoint: 'http://127.0.0.1:9000' } },
    ],
    [
      { OBJECT_STORE_URL: 's3://photos', AWS_ENDPOINT_URL: 'http://general:1', AWS_ENDPOINT_URL_S3: 'https://s3.internal' },
      { catalog: { kind: 'sqlite' }, photos: { kind: 's3', bucket: 'photos', endpoint: 'https://s3.internal' } },
    ],
  ])('reads %o', (env, expected) => {
    expect(readStorageChoice(env)).toEqual({ outcome: 'ok', choice: expected });
  });

  it.each([
    [{ DATABASE_URL: 'mysql://app:secret@db/pictavo' }, /^DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'postgres:///pictavo?password=secret' }, /^DATABASE_URL must be a postgres/],
    [{ OBJECT_STORE_URL: 'https://photos.s3.amazonaws.com' }, /^OBJECT_STORE_URL must be s3:\/\/ and a bucket name/],
    [{ OBJECT_STORE_URL: 's3://photos/some/prefix' }, /^OBJECT_STORE_URL must be s3:\/\/ and a bucket name/],
    [{ OBJECT_STORE_URL: 's3://Bad_Bucket' }, /^OBJECT_STORE_URL must be s3:\/\/ and a bucket name/],
    [{ OBJECT_STORE_URL: 's3://photos', AWS_ENDPOINT_URL_S3: 'http://key:secret@store' }, /endpoint .* must be an http or https address/],
  ])('refuses %o with a reason that never repeats a password', (env, reason) => {
    const read = readStorageChoice(env);
    expect(read.outcome).toBe('invalid');
    expect(read.outcome === 'invalid' && read.reason).toMatch(reason);
    expect(read.outcome === 'invalid' && read.reason).not.toContain('secret');
  });

  it('shows where the database is without its user or password', () => {
    expect(describeCatalog({ kind: 'postgres', url: 'postgres://app:s3cr%40t@db.internal:5432/pictavo' }, '/data')).toBe('metadata in PostgreSQL at db.internal:5432/pictavo');
  });
});
