import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readStorageChoice, type StorageChoice } from './adapters/storage_choice';
import { DEFAULT_HYBRID_WEIGHTS, type HybridWeights } from './search/embedding/hybrid_ranking';
import type { Hemisphere } from './search/when/calendar_phrases';
import { isTimeZone, systemTimeZone } from './search/when/local_clock';

const REPOSITORY = resolve(import.meta.dirname, '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** Photo files and the SQLite file live here. */
  readonly dataDir: string;
  /** The built app, served on the same origin as the API. */
  readonly appDir: string;
  /** The address that result images are given under; null means the request's own host. */
  readonly publicUrl: string | null;
  /** The backend address that the app was built with, which it must be let to reach. */
  readonly appBackendUrl: string | null;
  /** Origins besides the server's own that may call the API from a browser. */
  readonly corsOrigins: readonly string[];
  readonly maxFileBytes: number;
  readonly maxFilesPerRequest: number;
  /** The bytes of uploads received at once, over all requests; past them an upload is told to come back later. */
  readonly uploadBytesInFlight: number;
  /** A client that takes longer to send a request's head, or the whole request, or that sends nothing for the idle time, is cut off. */
  readonly timeouts: HttpTimeouts;
  /** 'auto' sizes the pool to the cores and the memory; 0 leaves the indexing to other instances. */
  readonly indexWorkers: number | 'auto';
  /** How long an indexing worker that has nothing to do keeps its models before it ends. */
  readonly indexIdleMs: number;
  /** How long an indexing job is a worker's before another instance may take it over. */
  readonly indexLeaseMs: number;
  /** The joint text-image model's folder; without one there, the tag engine answers alone. */
  readonly modelDir: string;
  /** How the hybrid engine joins the model's similarity and the tags (see hybrid_ranking.ts). */
  readonly hybridWeights: HybridWeights;
  /** Threads that scan the vectors of a search; 'auto' sizes them to the cores. */
  readonly vectorThreads: number | 'auto';
  /** The embedded default, or the shared stores of several instances. */
  readonly storage: StorageChoice;
  readonly logLevel: LogLevel;
  /** The zone of the local clock that dates said in a search ("yesterday") and photos without a date of their own are counted on. */
  readonly timeZone: string;
  /** Where "summer" and "winter" fall. */
  readonly hemisphere: Hemisphere;
  /** Whether GET /images/{id} serves the stored file as it is, or without its EXIF (positions included). */
  readonly servedOriginals: 'asStored' | 'withoutExif';
  readonly version: string;
}

export interface HttpTimeouts {
  readonly headersMs: number;
  /** The whole request, its body included. */
  readonly requestMs: number;
  readonly idleMs: number;
}

export const DEFAULT_MAX_FILE_BYTES = 25 * 1024 * 1024;
/** Two uploads of the largest size at once, with room for many of the usual size. */
export const DEFAULT_UPLOAD_BYTES_IN_FLIGHT = 512 * 1024 * 1024;
export const DEFAULT_MAX_FILES = 10;

type Environment = Readonly<Record<string, string | undefined>>;

class SettingError extends Error {}

function text(env: Environment, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function wholeNumber(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) throw new SettingError(`${name} must be a whole number from ${min} to ${max}: "${raw}"`);
  return value;
}

/** An http or https address; a path is kept (a proxy may serve the backend below one), a trailing slash is not. */
function httpAddress(env: Environment, name: string): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(`${name} is not an address: "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new SettingError(`${name} must be an http or https address without query or credentials: "${raw}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Web view origins such as capacitor://localhost have no URL origin of their own, so they are checked by form. */
function origins(env: Environment, name: string): string[] {
  const raw = text(env, name);
  if (raw === null) return [];
  return raw.split(',').map((entry) => {
    const origin = entry.trim().toLowerCase();
    if (!/^[a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:]+\])(:\d{1,5})?$/.test(origin)) {
      throw new SettingError(`${name} must list origins (scheme://host[:port]) separated by commas: "${entry.trim()}"`);
    }
    return origin;
  });
}

/**
 * Ten photos over a slow phone link fit in the request time; a client that sends nothing for
 * a minute, or takes 20 s over its headers, holds no connection.
 */
function timeouts(env: Environment): HttpTimeouts {
  const headersMs = wholeNumber(env, 'PICTAVO_HEADERS_TIMEOUT_SECONDS', 20, 1, 3_600) * 1000;
  const requestMs = wholeNumber(env, 'PICTAVO_REQUEST_TIMEOUT_SECONDS', 600, 1, 86_400) * 1000;
  const idleMs = wholeNumber(env, 'PICTAVO_IDLE_TIMEOUT_SECONDS', 60, 1, 3_600) * 1000;
  if (requestMs < headersMs) throw new SettingError('PICTAVO_REQUEST_TIMEOUT_SECONDS must be at least PICTAVO_HEADERS_TIMEOUT_SECONDS: a request includes its headers');
  return { headersMs, requestMs, idleMs };
}

function fraction(env: Environment, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^(0(\.\d+)?|1(\.0+)?|\.\d+)$/.test(raw) || !Number.isFinite(value)) throw new SettingError(`${name} must be a number from 0 to 1: "${raw}"`);
  return value;
}

function logLevel(env: Environment): LogLevel {
  const raw = text(env, 'PICTAVO_LOG_LEVEL') ?? 'info';
  const levels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  if (!(levels as readonly string[]).includes(raw)) throw new SettingError(`PICTAVO_LOG_LEVEL must be one of ${levels.join(', ')}: "${raw}"`);
  return raw as LogLevel;
}

function timeZone(env: Environment): string {
  const raw = text(env, 'PICTAVO_TIME_ZONE');
  if (raw === null) return systemTimeZone();
  if (!isTimeZone(raw)) throw new SettingError(`PICTAVO_TIME_ZONE must be a time zone such as Europe/Lisbon: "${raw}"`);
  return raw;
}

function oneOf<Value extends string>(env: Environment, name: string, values: readonly Value[], fallback: Value): Value {
  const raw = text(env, name)?.toLowerCase() ?? fallback;
  if (!(values as readonly string[]).includes(raw)) throw new SettingError(`${name} must be one of ${values.join(', ')}: "${raw}"`);
  return raw as Value;
}

function packageVersion(): string {
  const manifest = JSON.parse(readFileSync(resolve(REPOSITORY, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}

export type SettingsOutcome = { readonly outcome: 'ok'; readonly settings: ServerSettings } | { readonly outcome: 'invalid'; readonly reason: string };

/** The server's settings from its environment; every value has a safe default. */
export function readSettings(env: Environment, workingDir: string = process.cwd()): SettingsOutcome {
  try {
    const workers = text(env, 'PICTAVO_INDEX_WORKERS');
    const storage = readStorageChoice(env);
    const dataDir = resolve(workingDir, text(env, 'PICTAVO_DATA_DIR') ?? 'data');
    const vectorThreads = text(env, 'PICTAVO_VECTOR_THREADS');
    if (storage.outcome === 'invalid') throw new SettingError(storage.reason);
    return {
      outcome: 'ok',
      settings: {
        host: text(env, 'HOST') ?? '127.0.0.1',
        port: wholeNumber(env, 'PORT', 8787, 0, 65535),
        dataDir,
        modelDir: resolve(workingDir, text(env, 'PICTAVO_MODEL_DIR') ?? resolve(dataDir, 'model')),
        hybridWeights: {
          tagWeight: fraction(env, 'PICTAVO_HYBRID_TAG_WEIGHT', DEFAULT_HYBRID_WEIGHTS.tagWeight),
          floor: fraction(env, 'PICTAVO_HYBRID_FLOOR', DEFAULT_HYBRID_WEIGHTS.floor),
        },
        vectorThreads: vectorThreads === null || vectorThreads === 'auto' ? 'auto' : wholeNumber(env, 'PICTAVO_VECTOR_THREADS', 1, 1, 64),
        appDir: resolve(workingDir, text(env, 'PICTAVO_APP_DIR') ?? resolve(REPOSITORY, 'dist')),
        publicUrl: httpAddress(env, 'PICTAVO_PUBLIC_URL'),
        appBackendUrl: httpAddress(env, 'PICTAVO_BACKEND_URL'),
        corsOrigins: origins(env, 'PICTAVO_CORS_ORIGINS'),
        maxFileBytes: wholeNumber(env, 'PICTAVO_MAX_FILE_BYTES', DEFAULT_MAX_FILE_BYTES, 1, 1024 * 1024 * 1024),
        maxFilesPerRequest: wholeNumber(env, 'PICTAVO_MAX_FILES', DEFAULT_MAX_FILES, 1, 1000),
        uploadBytesInFlight: wholeNumber(env, 'PICTAVO_UPLOAD_BYTES_IN_FLIGHT', DEFAULT_UPLOAD_BYTES_IN_FLIGHT, 1024 * 1024, 1024 ** 4),
        timeouts: timeouts(env),
        indexWorkers: workers === null || workers === 'auto' ? 'auto' : wholeNumber(env, 'PICTAVO_INDEX_WORKERS', 1, 0, 256),
        indexIdleMs: wholeNumber(env, 'PICTAVO_INDEX_IDLE_SECONDS', 60, 1, 86_400) * 1000,
        indexLeaseMs: wholeNumber(env, 'PICTAVO_INDEX_LEASE_SECONDS', 300, 5, 86_400) * 1000,
        storage: storage.choice,
        logLevel: logLevel(env),
        timeZone: timeZone(env),
        hemisphere: oneOf(env, 'PICTAVO_HEMISPHERE', ['north', 'south'], 'north'),
        servedOriginals: oneOf(env, 'PICTAVO_STRIP_EXIF', ['false', 'true'], 'false') === 'true' ? 'withoutExif' : 'asStored',
        version: packageVersion(),
      },
    };
  } catch (error) {
    if (error instanceof SettingError) return { outcome: 'invalid', reason: error.message };
    throw error;
  }
}
