// STUB: replaced by the main-screen work. Builds and registers the analytics controller once.
import { useState } from 'react';
import { put } from '../core/registry';
import { BACKEND_BASE_URL } from '../core/config';
import { AnalyticsRepository } from '../features/analytic/repository/AnalyticsRepository';
import { AnalyticController } from '../features/analytic/controller/AnalyticController';
import { appNavigator } from '../core/navigation/navigator';
import { SettingScreen } from '../features/settings/view/SettingScreen';

/**
 * The settings page is pushed without an admin prop, so SettingScreen leaves out its AddUser block
 * whatever role the stored user has.
 */
export function MainNavigation() {
  // The initializer function runs on mount, not on later renders. Passing the put(...) result
  // directly would build and register another controller at each render.
  useState(() => put(new AnalyticController(new AnalyticsRepository(BACKEND_BASE_URL))));
  return (
    <div>
      <h1>SENTORIA</h1>
      <button
        type="button"
        aria-label="Paramètres"
        onClick={() => appNavigator.push(() => <SettingScreen />)}
      >
        Paramètres
      </button>
    </div>
  );
}
