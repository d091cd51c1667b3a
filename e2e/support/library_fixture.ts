import type { Page } from 'playwright-core';
import { FIXTURE_WRITER_PATH } from './app_server';

/** A file to write into the page's origin private file system. */
export type FixtureFile =
  | { readonly path: string; readonly kind: 'jpeg' | 'png'; readonly width: number; readonly height: number; readonly hue: number }
  | { readonly path: string; readonly kind: 'webm'; readonly milliseconds: number }
  | { readonly path: string; readonly kind: 'bytes'; readonly bytes: readonly number[] };

/**
 * Writes files below a folder of the origin private file system, made in the page itself:
 * pictures through OffscreenCanvas, a short video through MediaRecorder.
 */
export async function writeFixture(page: Page, root: string, files: readonly FixtureFile[]): Promise<void> {
  await page.evaluate(
    async ({ root, files }) => {
      async function folderOf(path: string): Promise<FileSystemDirectoryHandle> {
        let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(root, { create: true });
        for (const segment of path.split('/').slice(0, -1)) folder = await folder.getDirectoryHandle(segment, { create: true });
        return folder;
      }
      async function picture(kind: 'jpeg' | 'png', width: number, height: number, hue: number): Promise<Blob> {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${hue} 80% 55%)`);
        gradient.addColorStop(1, `hsl(${(hue + 120) % 360} 70% 25%)`);
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#fff';
        context.font = `${Math.round(height / 6)}px sans-serif`;
        context.fillText(String(hue), width / 10, height / 2);
        return canvas.convertToBlob({ type: `image/${kind}`, quality: 0.85 });
      }
      async function video(milliseconds: number): Promise<Blob> {
        const canvas = document.createElement('canvas');
        canvas.width = 160;
        canvas.height = 120;
        const context = canvas.getContext('2d')!;
        const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => chunks.push(event.data);
        const stopped = new Promise((resolve) => (recorder.onstop = resolve));
        recorder.start();
        const started = performance.now();
        while (performance.now() - started < milliseconds) {
          context.fillStyle = `hsl(${Math.round(performance.now() / 5) % 360} 80% 50%)`;
          context.fillRect(0, 0, 160, 120);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        recorder.stop();
        await stopped;
        return new Blob(chunks, { type: 'video/webm' });
      }
      for (const file of files) {
        const blob =
          file.kind === 'webm'
            ? await video(file.milliseconds)
            : file.kind === 'bytes'
              ? new Blob([new Uint8Array(file.bytes)])
              : await picture(file.kind, file.width, file.height, file.hue);
        const name = file.path.split('/').at(-1)!;
        const writable = await (await (await folderOf(file.path)).getFileHandle(name, { create: true })).createWritable();
        await writable.write(blob);
        await writable.close();
      }
    },
    { root, files },
  );
}

/** Writes `count` tiny files into one folder ("" for the root) at once, for folders with thousands of entries. */
export async function writeManyFiles(page: Page, root: string, folder: string, count: number, extension: string): Promise<void> {
  await page.evaluate(
    async ({ root, folder, count, extension }) => {
      let handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(root, { create: true });
      for (const segment of folder.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(segment, { create: true });
      const target = handle;
      await Promise.all(
        Array.from({ length: count }, async (_, index) => {
          const writable = await (await target.getFileHandle(`file-${index}${extension}`, { create: true })).createWritable();
          await writable.write('x');
          await writable.close();
        }),
      );
    },
    { root, folder, count, extension },
  );
}

/**
 * Replaces the browser's directory picker with folders of the origin private file system:
 * the library folder when the app asks for its library, `picks` in turn for custom folders
 * (null stands for a cancel).
 */
export async function replaceDirectoryPicker(page: Page, library: string, picks: ReadonlyArray<string | null>): Promise<void> {
  await page.addInitScript(
    ({ library, picks }) => {
      let next = 0;
      const fake = async (options?: { id?: string }) => {
        const root = await navigator.storage.getDirectory();
        if (options?.id === 'pictavo-library') return root.getDirectoryHandle(library);
        const pick = picks[Math.min(next++, picks.length - 1)];
        if (pick === null || pick === undefined) throw new DOMException('The user aborted a request.', 'AbortError');
        let folder = root;
        for (const segment of pick.split('/')) folder = await folder.getDirectoryHandle(segment);
        return folder;
      };
      Object.defineProperty(window, 'showDirectoryPicker', { value: fake, configurable: true });
    },
    { library, picks },
  );
}

/**
 * Opens a page of the app's origin that is not the app, where fixtures can be written before
 * the app starts: every evaluate counts as a user gesture, which the app's start must not see.
 */
export async function openFixtureWriter(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${FIXTURE_WRITER_PATH}`);
}
