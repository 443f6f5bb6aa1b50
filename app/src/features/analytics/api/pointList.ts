// Parses analytics bodies. Large ones go to a worker so a week of points for many cities never
// blocks the page; small ones, or a page without workers, parse in place.
import { FormatError } from '../../../core/errors';
import type { PointData } from '../model/PointData';
import { parsePointList, toPoints, type WorkerAnswer } from './pointParsing';

/**
 * Below about 600 points a worker's start-up costs more than it saves. A list spends some
 * 110 characters on a point, the columns answer under 10.
 */
const OFF_THREAD_MIN_CHARS = { list: 64 * 1024, columns: 6 * 1024 };

function worthAWorker(text: string): boolean {
  const form = /^\s*\[/.test(text) ? 'list' : 'columns';
  return text.length >= OFF_THREAD_MIN_CHARS[form];
}

let worker: Worker | null | undefined;
let nextId = 0;
const pending = new Map<
  number,
  { resolve: (p: PointData[]) => void; reject: (e: Error) => void; text: string }
>();

function rebuildError(name: string, message: string): Error {
  if (name === 'FormatError') return new FormatError(message);
  if (name === 'SyntaxError') return new SyntaxError(message);
  if (name === 'TypeError') return new TypeError(message);
  return new Error(message);
}

function getWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./pointList.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const answer = event.data;
    const job = pending.get(answer.id);
    if (!job) return;
    pending.delete(answer.id);
    if (!answer.ok) return job.reject(rebuildError(answer.name, answer.message));
    const points = toPoints(answer);
    // Let the page breathe between rebuilding the records and drawing them.
    setTimeout(() => job.resolve(points), 0);
  };
  // A worker that cannot start: parse what was waiting here, and everything after it too.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    for (const [id, job] of pending) {
      pending.delete(id);
      try {
        job.resolve(parsePointList(job.text));
      } catch (error) {
        job.reject(error as Error);
      }
    }
  };
  return worker;
}

export function parsePointListAsync(text: string): Promise<PointData[]> {
  const w = worthAWorker(text) ? getWorker() : null;
  if (!w) return Promise.resolve().then(() => parsePointList(text));
  return new Promise((resolve, reject) => {
    const id = ++nextId;
    pending.set(id, { resolve, reject, text });
    w.postMessage({ id, text });
  });
}
