/*
 * Lays out a page with a back arrow that pops the shared navigator. The page holds no open state
 * and cannot close itself, so it must be the navigator's top entry, or the arrow would pop
 * something else.
 */
import type { ReactNode } from 'react';
import IconArrowBack from '~icons/ic/round-arrow-back';
import { appNavigator } from '../core/navigation/navigator';
import styles from './SubPage.module.css';

/** A page pushed over another: back arrow, title, scrolling content. */
export function SubPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Retour" onClick={() => appNavigator.pop()}>
          <IconArrowBack aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <main className={styles.content}>{children}</main>
    </div>
  );
}
