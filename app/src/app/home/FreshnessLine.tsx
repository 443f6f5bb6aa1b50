// "à jour il y a N s": how old the visible tab's data is, from its controller's last load.
import { useEffect, useState } from 'react';
import styles from './FreshnessLine.module.css';

export function freshnessText(at: Date, now: number): string {
  const seconds = Math.max(0, Math.floor((now - at.getTime()) / 1000));
  if (seconds < 60) return `à jour il y a ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `à jour il y a ${minutes} min`;
  return `à jour il y a ${Math.floor(minutes / 60)} h`;
}

export function FreshnessLine({ at }: { at: Date | null }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (at === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [at]);
  if (at === null) return null;
  return (
    <p className={styles.line} data-testid="freshness">
      {freshnessText(at, now)}
    </p>
  );
}
