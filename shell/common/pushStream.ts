/**
 * A byte stream fed by callbacks, for a download read as it arrives. Once it has ended, failed or been
 * cancelled by its reader it takes nothing more; `onCancel` hears that the reader gave up.
 */
export function pushStream(onCancel: () => void): {
  stream: ReadableStream<Uint8Array>;
  chunk(bytes: Uint8Array): void;
  end(): Promise<void>;
  fail(e: Error): void;
} {
  let out!: ReadableStreamDefaultController<Uint8Array>;
  let open = true;
  const stream = new ReadableStream<Uint8Array>({
    start: (c) => {
      out = c;
    },
    cancel: () => {
      open = false;
      onCancel();
    },
  });
  return {
    stream,
    chunk: (bytes) => {
      if (open) out.enqueue(bytes);
    },
    end: async () => {
      if (open) out.close();
      open = false;
    },
    fail: (e) => {
      if (open) out.error(e);
      open = false;
    },
  };
}
