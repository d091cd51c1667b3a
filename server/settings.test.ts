import { describe, expect, it } from 'vitest';
import { readSettings, type ServerSettings } from './settings';

const settingsOf = (env: Record<string, string>): ServerSettings => {
  const read = readSettings(env, '/srv/pictavo');
  if (read.outcome === 'invalid') throw new Error(read.reason);
  return read.settings;
};

describe('server settings', () => {
  it('has safe defaults: loopback, port 8787, ./data, 25 MiB and 10 files an upload, 512 MiB of uploads at once, bounded waits for clients', () => {
    expect(settingsOf({})).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/srv/pictavo/data',
      publicUrl: null,
      corsOrigins: [],
      maxFileBytes: 25 * 1024 * 1024,
      maxFilesPerRequest: 10,
      uploadBytesInFlight: 512 * 1024 * 1024,
      indexIdleMs: 60_000,
      timeouts: { headersMs: 20_000, requestMs: 600_000, idleMs: 60_000 },
      indexWorkers: 'auto',
      logLevel: 'info',
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      hemisphere: 'north',
      servedOriginals: 'asStored',
    });
  });

  it.each([
    [{ PORT: '9000', HOST: '0.0.0.0' }, { port: 9000, host: '0.0.0.0' }],
    [{ PICTAVO_DATA_DIR: '/var/lib/pictavo' }, { dataDir: '/var/lib/pictavo' }],
    [{ PICTAVO_PUBLIC_URL: 'https://photos.example.org/' }, { publicUrl: 'https://photos.example.org' }],
    [{ PICTAVO_PUBLIC_URL: 'https://example.org/pictavo/' }, { publicUrl: 'https://example.org/pictavo' }],
    [{ PICTAVO_CORS_ORIGINS: 'https://localhost, capacitor://localhost' }, { corsOrigins: ['https://localhost', 'capacitor://localhost'] }],
    [{ PICTAVO_MAX_FILE_BYTES: '1048576', PICTAVO_MAX_FILES: '3' }, { maxFileBytes: 1048576, maxFilesPerRequest: 3 }],
    [{ PICTAVO_INDEX_WORKERS: '4' }, { indexWorkers: 4 }],
    [{ PICTAVO_INDEX_IDLE_SECONDS: '300' }, { indexIdleMs: 300_000 }],
    [{ PICTAVO_UPLOAD_BYTES_IN_FLIGHT: '104857600' }, { uploadBytesInFlight: 104857600 }],
    [
      { PICTAVO_HEADERS_TIMEOUT_SECONDS: '5', PICTAVO_REQUEST_TIMEOUT_SECONDS: '120', PICTAVO_IDLE_TIMEOUT_SECONDS: '15' },
      { timeouts: { headersMs: 5_000, requestMs: 120_000, idleMs: 15_000 } },
    ],
    [{ PICTAVO_TIME_ZONE: 'Australia/Sydney', PICTAVO_HEMISPHERE: 'South' }, { timeZone: 'Australia/Sydney', hemisphere: 'south' }],
    [{ PICTAVO_STRIP_EXIF: 'true' }, { servedOriginals: 'withoutExif' }],
    [{ PICTAVO_INDEX_WORKERS: '0' }, { indexWorkers: 0 }],
  ])('reads %o', (env, expected) => {
    expect(settingsOf(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'http' }, /^PORT must be a whole number/],
    [{ PORT: '70000' }, /^PORT must be a whole number from 0 to 65535/],
    [{ PICTAVO_PUBLIC_URL: 'ftp://example.org' }, /^PICTAVO_PUBLIC_URL must be an http or https address/],
    [{ PICTAVO_PUBLIC_URL: 'https://user:secret@example.org' }, /^PICTAVO_PUBLIC_URL must be an http or https address/],
    [{ PICTAVO_CORS_ORIGINS: 'https://example.org/path' }, /^PICTAVO_CORS_ORIGINS must list origins/],
    [{ PICTAVO_INDEX_WORKERS: '257' }, /^PICTAVO_INDEX_WORKERS must be a whole number from 0 to 256/],
    [{ PICTAVO_LOG_LEVEL: 'loud' }, /^PICTAVO_LOG_LEVEL must be one of/],
    [{ PICTAVO_UPLOAD_BYTES_IN_FLIGHT: '1000' }, /^PICTAVO_UPLOAD_BYTES_IN_FLIGHT must be a whole number from 1048576/],
    [{ PICTAVO_IDLE_TIMEOUT_SECONDS: '0' }, /^PICTAVO_IDLE_TIMEOUT_SECONDS must be a whole number from 1/],
    [{ PICTAVO_HEADERS_TIMEOUT_SECONDS: '30', PICTAVO_REQUEST_TIMEOUT_SECONDS: '10' }, /^PICTAVO_REQUEST_TIMEOUT_SECONDS must be at least PICTAVO_HEADERS_TIMEOUT_SECONDS/],
    [{ PICTAVO_TIME_ZONE: 'Lisbon' }, /^PICTAVO_TIME_ZONE must be a time zone/],
    [{ PICTAVO_HEMISPHERE: 'east' }, /^PICTAVO_HEMISPHERE must be one of north, south/],
    [{ PICTAVO_STRIP_EXIF: 'yes' }, /^PICTAVO_STRIP_EXIF must be one of false, true/],
  ])('refuses %o with a reason', (env, reason) => {
    const read = readSettings(env);
    expect(read.outcome).toBe('invalid');
    expect(read.outcome === 'invalid' && read.reason).toMatch(reason);
  });
});
