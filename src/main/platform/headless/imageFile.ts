// The size of a picture file as its own header gives it, read by sharp, for the headless platform's
// `imageFromPath`: the desktop shell reads image files synchronously, so the headless one does too,
// waiting on a short-lived worker thread that asks sharp for the file's metadata.
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

/** Signal slots: [state, width, height]; state 0 while reading, 1 read, 2 not a picture. */
const METADATA_WORKER = `
const { workerData } = require('node:worker_threads');
const view = new Int32Array(workerData.signal);
const done = (state, width, height) => { view[1] = width; view[2] = height; Atomics.store(view, 0, state); Atomics.notify(view, 0); };
try {
  require(workerData.sharp)(workerData.path).metadata().then(
    (m) => (m.width > 0 && m.height > 0 ? done(1, m.width, m.height) : done(2, 0, 0)),
    () => done(2, 0, 0),
  );
} catch {
  done(2, 0, 0);
}
`;

/** How long a read may take before the file counts as unreadable. */
const READ_LIMIT_MS = 10_000;

let sharpPath: string | null = null;

/** The picture's width and height in pixels, or null when the file is missing, empty or not a picture. */
export function imageFileSize(path: string): { width: number; height: number } | null {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat?.isFile() || stat.size === 0) return null;
  if (!sharpPath) {
    sharpPath = require.resolve('sharp');
    // sharp's native library is loaded here first, so a worker ending never unloads it.
    require(sharpPath);
  }
  const signal = new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT);
  const view = new Int32Array(signal);
  const worker = new Worker(METADATA_WORKER, { eval: true, workerData: { signal, path, sharp: sharpPath } });
  worker.unref();
  try {
    Atomics.wait(view, 0, 0, READ_LIMIT_MS);
  } finally {
    void worker.terminate();
  }
  return Atomics.load(view, 0) === 1 ? { width: view[1]!, height: view[2]! } : null;
}
