// Gradient app bar of the main screen: logo, app name, refresh and settings buttons.
import { useState } from 'react';
import IconNetworkCheck from '~icons/ic/baseline-network-check';
import IconRefresh from '~icons/ic/baseline-refresh';
import IconSettings from '~icons/ic/baseline-settings';
import styles from './AppBar.module.css';

/**
 * BASE_URL already ends with a slash, so none is added here: a base of "/" gives
 * "/assets/images/..." and the logo still resolves when the app is served from a subpath.
 */
export const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/Orvik-Logo.png`;

export interface AppBarProps {
  onRefresh: () => void;
  onSettings: () => void;
  logoUrl?: string;
}

/**
 * Holds no link to the tabs or the navigator: both buttons only call back to the parent, which
 * decides what a refresh covers.
 */
export function AppBar({ onRefresh, onSettings, logoUrl = LOGO_URL }: AppBarProps) {
  // Set by the image's error event and not cleared afterwards, so the fallback icon stays while
  // this bar is mounted, even if logoUrl changes.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <header className={styles.bar}>
      <span className={styles.logo}>
        {logoFailed ? (
          <IconNetworkCheck
            role="img"
            aria-label="Sentoria"
            width={26}
            height={26}
            data-testid="logo-fallback"
          />
        ) : (
          // Decorative: the app name is written right next to it.
          <img src={logoUrl} alt="" width={36} height={36} onError={() => setLogoFailed(true)} />
        )}
      </span>
      <div className={styles.titles}>
        <span className={styles.appName}>SENTORIA</span>
        <span className={styles.tagline}>Surveillance en temps réel</span>
      </div>
      <button type="button" className={styles.action} aria-label="Actualiser" onClick={onRefresh}>
        <IconRefresh aria-hidden="true" width={24} height={24} />
      </button>
      <button type="button" className={styles.action} aria-label="Paramètres" onClick={onSettings}>
        <IconSettings aria-hidden="true" width={24} height={24} />
      </button>
    </header>
  );
}
