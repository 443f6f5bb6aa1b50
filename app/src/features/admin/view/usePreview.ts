import { useEffect, useState } from 'react';
import { parseThreshold } from '../logic/adminTexts';

export type Preview = { state: 'idle' } | { state: 'loading' } | { state: 'ready'; count: number };

/** Typing pauses this long before the server is asked. */
const PAUSE_MS = 300;

/**
 * What a typed threshold would have given over the last week, asked once typing pauses; an
 * answer for an older text never replaces the newer one.
 */
export function usePreview(
  city: string,
  text: string,
  ask: (city: string, threshold: number) => Promise<number | null>,
): Preview {
  const [preview, setPreview] = useState<Preview>({ state: 'idle' });
  const threshold = parseThreshold(text);
  const name = city.trim();
  useEffect(() => {
    if (threshold === null || !name) {
      setPreview({ state: 'idle' });
      return;
    }
    let current = true;
    setPreview({ state: 'loading' });
    const timer = setTimeout(() => {
      void ask(name, threshold).then((count) => {
        if (current) setPreview(count === null ? { state: 'idle' } : { state: 'ready', count });
      });
    }, PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [name, threshold, ask]);
  return preview;
}
