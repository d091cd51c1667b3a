import { useCallback } from 'react';
import { useLoadedResource, type Held, type ResourceLoad, type ResourceLoading } from './use_loaded_resource';

/**
 * The answer of a load: bytes, shown through an object URL of their own; an address, shown as
 * it is; or nothing.
 */
export type UrlAnswer = Blob | { readonly address: string } | null;

/**
 * The images given `showsObjectUrl`, each with what waits for it to settle: mounted ones, and
 * removed ones still loading. An image fetches its address only after the task that gave it
 * the address, so revoking the address in that same task (a step that comes with the
 * picture's bytes) failed the image.
 */
const images = new Map<HTMLImageElement, Array<() => void>>();
/** The address each image last loaded or failed to load. */
const settledOn = new WeakMap<HTMLImageElement, string>();

function settled(image: HTMLImageElement): void {
  settledOn.set(image, image.src);
  const waiting = images.get(image);
  if (!waiting) return;
  if (!image.isConnected) images.delete(image);
  else images.set(image, []);
  for (const done of waiting) done();
}

const onSettled = (event: Event) => settled(event.currentTarget as HTMLImageElement);

function stillLoading(image: HTMLImageElement, url: string): boolean {
  return image.src === url && settledOn.get(image) !== url;
}

/**
 * The ref of an <img> that shows an address of `useObjectUrl`: an address let go while the
 * image still loads it is revoked once the image has loaded or failed, mounted or not.
 */
export function showsObjectUrl(image: HTMLImageElement | null): (() => void) | undefined {
  if (!image) return undefined;
  images.set(image, []);
  image.addEventListener('load', onSettled);
  image.addEventListener('error', onSettled);
  return () => {
    if (!stillLoading(image, image.src)) images.delete(image);
  };
}

function revokeOnceSettled(url: string): void {
  const loading = [...images.keys()].filter((image) => stillLoading(image, url));
  let left = loading.length;
  if (left === 0) return URL.revokeObjectURL(url);
  // The image's next settling ends its use of the address, whether it loaded it or was given another since.
  for (const image of loading) images.get(image)!.push(() => --left === 0 && URL.revokeObjectURL(url));
}

function held(answer: Exclude<UrlAnswer, null>): Held<string> {
  if (!(answer instanceof Blob)) return { value: answer.address, release: () => undefined };
  const url = URL.createObjectURL(answer);
  return { value: url, release: () => revokeOnceSettled(url) };
}

/**
 * An address for a picture, loaded when `source` (or `load`, which callers keep stable) changes;
 * the object URL of a source is released as soon as the source changes or the component goes,
 * and revoked then, or once the <img> given `showsObjectUrl` that still loads it has settled.
 */
export function useObjectUrl<S, P = never>(source: S | null | undefined, load: (source: S, loading: ResourceLoading<P>) => Promise<UrlAnswer>): ResourceLoad<string, P> {
  const loadHeld = useCallback(async (from: S, loading: ResourceLoading<P>) => {
    const answer = await load(from, loading);
    return answer === null ? null : held(answer);
  }, [load]);
  return useLoadedResource(source, loadHeld);
}
