// What the settings page says of this device's notifications.
import type { DevicePush } from '../controller/NotificationController';

/**
 * There is no default case: under strict null checks, a state added to `DevicePush` without a
 * sentence here fails to compile, since the function must return a string. `reason` is read only
 * for 'failed'.
 */
export function devicePushText(state: DevicePush, reason = ''): string {
  switch (state) {
    case 'on':
      return 'Cet appareil reçoit les alertes.';
    case 'idle':
      return 'Activez une notification pour recevoir les alertes sur cet appareil.';
    case 'asking':
      return 'Autorisez les notifications dans la fenêtre du navigateur.';
    case 'denied':
      return 'Les notifications sont bloquées pour ce site : autorisez-les dans les réglages du navigateur, puis réactivez une notification.';
    case 'unsupported':
      return 'Ce navigateur ne peut pas recevoir de notifications. Vos choix sont tout de même enregistrés.';
    case 'ios-install':
      return 'Sur iPhone et iPad, les notifications ne marchent que dans l’application installée : touchez Partager, puis « Sur l’écran d’accueil », et ouvrez Sentoria depuis l’écran d’accueil.';
    case 'failed':
      // With 'service injoignable' this gives "a échoué : service injoignable."; an empty reason
      // drops the separator too and gives "a échoué."
      return `L’abonnement aux notifications a échoué${reason ? ` : ${reason}` : ''}. Vos choix sont tout de même enregistrés.`;
  }
}
