// Parses analytics bodies off the page's thread; answers plain data that survives the message copy.
import { readAnalyticsBody, type WorkerAnswer } from './pointParsing';

self.onmessage = (event: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = event.data;
  let answer: WorkerAnswer;
  try {
    answer = { id, ok: true, ...readAnalyticsBody(text) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    answer = { id, ok: false, name: e.name, message: e.message };
  }
  self.postMessage(answer);
};
