import { inflateSync } from 'node:zlib';

/**
 * Reads one file out of a Qt resource bundle (.rcc), the form in which some Debian packages
 * ship their pictures. Layout: a "qres" header giving the offsets of a tree of nodes, of the
 * file data and of the names; a node is a folder (its children's range) or a file (its data's
 * offset), and file data is stored plain or zlib-compressed behind a 4-byte length.
 */
export function fileInQtBundle(bundle: Buffer, wanted: string): Buffer | 'missing' {
  if (bundle.toString('latin1', 0, 4) !== 'qres') throw new Error('Not a Qt resource bundle');
  const version = bundle.readUInt32BE(4);
  const tree = bundle.readUInt32BE(8);
  const data = bundle.readUInt32BE(12);
  const names = bundle.readUInt32BE(16);
  // From version 2 on, every node also carries its file's modification time.
  const nodeSize = version >= 2 ? 22 : 14;
  const nameOf = (offset: number): string => {
    const length = bundle.readUInt16BE(names + offset);
    const start = names + offset + 6;
    return String.fromCharCode(...Array.from({ length }, (_, i) => bundle.readUInt16BE(start + i * 2)));
  };
  const FOLDER = 2;
  const ZLIB = 1;
  let node = 0;
  for (const part of wanted.split('/')) {
    const at = tree + node * nodeSize;
    if ((bundle.readUInt16BE(at + 4) & FOLDER) === 0) return 'missing';
    const count = bundle.readUInt32BE(at + 6);
    const first = bundle.readUInt32BE(at + 10);
    const child = Array.from({ length: count }, (_, i) => first + i).find(
      (candidate) => nameOf(bundle.readUInt32BE(tree + candidate * nodeSize)) === part,
    );
    if (child === undefined) return 'missing';
    node = child;
  }
  const at = tree + node * nodeSize;
  const flags = bundle.readUInt16BE(at + 4);
  if ((flags & FOLDER) !== 0) return 'missing';
  const offset = data + bundle.readUInt32BE(at + 10);
  const stored = bundle.subarray(offset + 4, offset + 4 + bundle.readUInt32BE(offset));
  if ((flags & ~ZLIB) !== 0) throw new Error(`"${wanted}" is stored in a way this reader does not know (flags ${flags})`);
  return (flags & ZLIB) !== 0 ? inflateSync(stored.subarray(4)) : Buffer.from(stored);
}
