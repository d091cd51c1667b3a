import type { FolderPicker } from '../platform/file_system';
import type { Log } from '../platform/log';
import { describeError } from '../platform/describe_error';

/** A folder picker that cannot be reached ends as if the user had chosen no folder. */
export const NO_FOLDER_PICKER: FolderPicker = { pickFolder: async () => null };

/** Registers one service; a failure is logged and the start goes on with the fallback. */
export function registerService<T>(log: Log, name: string, create: () => T, fallback: () => T): T {
  try {
    return create();
  } catch (error) {
    log.write(`Failed to register ${name}: ${describeError(error)}`);
    return fallback();
  }
}
