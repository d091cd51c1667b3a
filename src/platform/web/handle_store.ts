/**
 * Keeps the handle of the granted library folder in IndexedDB, so that the browser's grant
 * survives a reload. It is the only thing stored, and it is the browser's own object.
 */
export class HandleStore {
  private static readonly DATABASE = 'pictavo';
  private static readonly STORE = 'handles';
  private static readonly KEY = 'library';

  /** The browser's databases; absent, or refusing to open, where site data is blocked. */
  constructor(private readonly databases: IDBFactory | undefined = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      if (!this.databases) throw new DOMException('This browser keeps no site data', 'SecurityError');
      const request = this.databases.open(HandleStore.DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(HandleStore.STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  private async run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await this.open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = action(database.transaction(HandleStore.STORE, mode).objectStore(HandleStore.STORE));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      database.close();
    }
  }

  async load(): Promise<FileSystemDirectoryHandle | null> {
    const stored = await this.run<unknown>('readonly', (store) => store.get(HandleStore.KEY));
    return stored instanceof FileSystemDirectoryHandle ? stored : null;
  }

  async save(handle: FileSystemDirectoryHandle): Promise<void> {
    await this.run('readwrite', (store) => store.put(handle, HandleStore.KEY));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.delete(HandleStore.KEY));
  }
}
