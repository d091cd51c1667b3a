/*
 * Runs the folder picking service against an in-memory file system and a stubbed picker, one table
 * row per outcome. A row gives the picker's behaviour, the path expected back and the exact log
 * lines.
 */
import { describe, expect, it } from 'vitest';
import type { FolderPicker } from '../platform/file_system';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryLog } from '../platform/memory/memory_log';
import { DirectoryPickerService } from './directory_picker_service';

describe('picking a folder', () => {
  const fileSystem = new MemoryFileSystem().addDirectory('/Pictures');
  // A cancel and a missing folder both give null; the log line is what tells them apart.
  it.each<[string, FolderPicker['pickFolder'], string | null, string[]]>([
    ['an existing folder', async () => '/Pictures', '/Pictures', []],
    ['a cancel', async () => null, null, []],
    ['a folder that does not exist', async () => '/Elsewhere', null, ['Selected directory does not exist: /Elsewhere']],
    [
      'a failing picker',
      async () => {
        // The rejection must end as null with one line and not reach the caller.
        throw new Error('SecurityError: no user gesture');
      },
      null,
      ['Error picking directory: SecurityError: no user gesture'],
    ],
  ])('%s', async (_case, pickFolder, path, lines) => {
    const log = new MemoryLog();
    const service = new DirectoryPickerService({ folderPicker: { pickFolder }, fileSystem, log });
    expect(await service.pickDirectory()).toBe(path);
    expect(log.lines).toEqual(lines);
  });
});
