// Parses analytics bodies off the page's thread; answers plain rows that survive the message copy.
import { parsePointList, toRows, type WorkerAnswer } from './pointParsing';

self.onmessage = (event: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = event.data;
  let answer: WorkerAnswer;
  try {
    answer = { id, ok: true, rows: toRows(parsePointList(text)) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    answer = { id, ok: false, name: e.name, message: e.message };
  }
  self.postMessage(answer);
};
