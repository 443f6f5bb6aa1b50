/*
 * Checks the sentences shown when this device gets no alerts.
 */
import { devicePushText } from './pushStatus';

describe('devicePushText', () => {
  // Each pattern wants two fragments in order: the cause or condition first, then what to do or
  // what still works.
  it.each([
    { state: 'ios-install' as const, text: /application installée.*Sur l’écran d’accueil/ },
    { state: 'denied' as const, text: /bloquées.*réglages du navigateur/ },
    { state: 'unsupported' as const, text: /ne peut pas recevoir.*enregistrés/ },
  ])('tells what to do when the device cannot receive: $state', ({ state, text }) => {
    expect(devicePushText(state)).toMatch(text);
  });

  // Without a reason the full stop must directly follow "échoué", with no " : " left over.
  it('gives the reason of a failed subscription, and nothing dangling without one', () => {
    expect(devicePushText('failed', 'service injoignable')).toContain('a échoué : service injoignable.');
    expect(devicePushText('failed')).toContain('a échoué. Vos choix');
  });
});
