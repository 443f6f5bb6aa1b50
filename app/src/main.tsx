// Entry function: builds every long-lived service in order, then renders the app root.
import { createRoot } from 'react-dom/client';
import { put, putLazy } from './core/registry';
import { BACKEND_BASE_URL, OPERATOR_SLUG } from './core/config';
import { SecureStorage } from './core/storage/SecureStorage';
import { KeyValueStore } from './core/storage/KeyValueStore';
import { Session } from './core/session/Session';
import { ApiClient } from './core/http/ApiClient';
import { NetworkController } from './core/connectivity/NetworkController';
import { showCustomSnackBar } from './ui/snackbar';
import { SettingsController } from './features/settings/controller/SettingsController';
import { AccountRepository } from './features/settings/api/AccountRepository';
import { AdminRepository } from './features/admin/api/AdminRepository';
import { ThresholdsController } from './features/admin/controller/ThresholdsController';
import { UsersController } from './features/admin/controller/UsersController';
import { AuthRepo } from './features/auth/api/AuthRepo';
import { AuthController } from './features/auth/controller/AuthController';
import { LiveRepository } from './features/live/api/LiveRepository';
import { LiveController } from './features/live/controller/LiveController';
import { DowndetectorMapIncidentRepo } from './features/map/api/DowndetectorMapIncidentRepo';
import { DowndetectorMapIncidentController } from './features/map/controller/DowndetectorMapIncidentController';
import { MapIncidentRepo } from './features/map/api/MapIncidentRepo';
import { MapIncidentController } from './features/map/controller/MapIncidentController';
import { AnalyticsRepository } from './features/analytics/api/AnalyticsRepository';
import { AnalyticController } from './features/analytics/controller/AnalyticController';
import { AlertsRepository } from './features/alerts/api/AlertsRepository';
import { AlertsController } from './features/alerts/controller/AlertsController';
import { LiveEvents } from './core/events/LiveEvents';
import { SentoriaApp } from './app/SentoriaApp';
import { OfflineState } from './core/offline/OfflineState';
import { OfflineSnapshots } from './core/offline/OfflineSnapshots';
import { openWebSecureStore } from './platform/secureStore';
import { appNavigator } from './core/navigation/navigator';
import { registerServiceWorker } from './app/serviceWorker';
import { reaction } from 'mobx';
import { NotificationController } from './features/settings/controller/NotificationController';
import { NotificationRepository } from './features/settings/api/NotificationRepository';
import { webPush } from './platform/push';
import { alertRequests } from './core/navigation/alertRequests';

function main(): void {
  const secureStorage = new SecureStorage();
  const apiClient = new ApiClient(BACKEND_BASE_URL, secureStorage);
  const store = KeyValueStore.open();
  const session = new Session(secureStorage, store, (token) => apiClient.revokeSession(token));
  // Sign-outs the server could not hear about yet.
  void session.retryRevocations();
  window.addEventListener('online', () => void session.retryRevocations());
  const offline = put(new OfflineState());
  const snapshots = new OfflineSnapshots(
    openWebSecureStore('sentoria-offline'),
    offline,
    () => {
      const id = (session.storedUser() as { id?: unknown } | null)?.id;
      return typeof id === 'string' ? id : null;
    },
    () => showCustomSnackBar('Pas de connexion', true),
  );
  apiClient.keepSnapshots(snapshots);
  session.onEnd(() => void snapshots.clear());
  apiClient.onSessionExpired(() => {
    // Without a stored user this is a sign-in on the login screen, which reports its own error.
    if (session.storedUser() == null) return;
    void session.end().then(() => {
      appNavigator.replaceAll('/login');
      showCustomSnackBar('Session expirée, veuillez vous reconnecter.', true);
    });
  });
  put(new SettingsController(session, new AccountRepository(apiClient, session)));
  const authRepo = put(new AuthRepo(apiClient, secureStorage, store));
  const networkController = put(new NetworkController(showCustomSnackBar));
  const auth = put(new AuthController(authRepo, networkController, session));
  const notifications = put(
    new NotificationController(new NotificationRepository(apiClient), webPush, alertRequests),
  );
  // Push subscriptions expire without a word: each sign-in (and each restored one) sends it again.
  reaction(
    () => auth.user,
    (user) => {
      if (user) void notifications.renew();
    },
    { fireImmediately: true },
  );
  // The data controllers' first loads need a signed-in user: they start when the main screen
  // first finds them, never at start-up on the login screen.
  putLazy(new LiveController(new LiveRepository(apiClient)));
  putLazy(new DowndetectorMapIncidentController(new DowndetectorMapIncidentRepo(apiClient)));
  putLazy(new MapIncidentController(new MapIncidentRepo(apiClient)));
  // Its first load needs a signed-in user: it starts when the main screen first finds it.
  putLazy(new AnalyticController(new AnalyticsRepository(apiClient)));
  const adminRepository = new AdminRepository(apiClient);
  putLazy(new ThresholdsController(adminRepository, OPERATOR_SLUG));
  putLazy(new UsersController(adminRepository, OPERATOR_SLUG));
  const alerts = new AlertsController(new AlertsRepository(apiClient));
  putLazy(alerts);
  const liveEvents = put(
    new LiveEvents(BACKEND_BASE_URL, {
      accessToken: () => secureStorage.getAccessToken(),
      renew: () => apiClient.renewTokens(),
    }),
  );
  // The next user must see neither this one's read state nor a replay meant for this one.
  session.onEnd(() => {
    liveEvents.reset();
    alerts.clear();
  });
  createRoot(document.getElementById('root')!).render(<SentoriaApp />);
  registerServiceWorker();
}

main();
