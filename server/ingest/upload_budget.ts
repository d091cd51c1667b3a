/**
 * The bytes of uploads that the server is receiving at once, across all requests: each
 * request holds what it declared (or, sent in chunks, what has come so far) until it is
 * answered, and one that would pass the bound is turned away, so that many large uploads at
 * once cannot fill the memory or the disk.
 */
export class UploadBudget {
  private inFlight = 0;

  constructor(readonly maxBytes: number) {}

  /** A request's share; it grows as the request needs more, and is given back once. */
  open(): UploadShare {
    let held = 0;
    let closed = false;
    return {
      grow: (bytes) => {
        if (closed) return false;
        if (this.inFlight + bytes > this.maxBytes) return false;
        this.inFlight += bytes;
        held += bytes;
        return true;
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.inFlight -= held;
        held = 0;
      },
    };
  }
}

export interface UploadShare {
  /** False, and nothing taken, when the bytes would pass the bound. */
  grow(bytes: number): boolean;
  close(): void;
}
