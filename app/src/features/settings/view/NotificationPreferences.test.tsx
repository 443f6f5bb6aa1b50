/*
 * Drives the rendered notification preferences through a real NotificationController, with a fake
 * repository and a fake push platform underneath. The tests act on the page as a user would, then
 * check the text on screen or what the fake server recorded. They cover a first load that fails,
 * the successive saves of severity and quiet hours, and a subscribed device with its test push.
 * The view loads the preferences itself on mount, so each test first waits for a control with a
 * findBy query.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AlertRequests } from '../../../core/navigation/alertRequests';
import { NetworkError } from '../../../core/errors';
import { NotificationController } from '../controller/NotificationController';
import { fakeNotificationRepository, fakePushPlatform } from '../fixtures';
import { NotificationPreferences } from './NotificationPreferences';

vi.mock('../../../ui/snackbar', () => ({ showCustomSnackBar: vi.fn(), showTitledSnackBar: vi.fn() }));

/**
 * Builds a fresh server, push platform and controller for each call, so no saves or subscriptions
 * pass between tests. The argument alters only the push platform.
 */
function setup(platform: Parameters<typeof fakePushPlatform>[0] = {}) {
  const server = fakeNotificationRepository();
  const push = fakePushPlatform(platform);
  const controller = new NotificationController(
    server.repository,
    push.platform,
    new AlertRequests(),
    () => true,
  );
  render(<NotificationPreferences controller={controller} />);
  return { server, push, controller, user: userEvent.setup() };
}

describe('NotificationPreferences', () => {
  it('says why the preferences are missing and loads them again on request', async () => {
    const server = fakeNotificationRepository();
    // Only the first load rejects. The click on "Réessayer" calls load again and gets the fake's
    // normal answer, which has the TV switch on.
    server.repository.load.mockRejectedValueOnce(new NetworkError('hors ligne'));
    const controller = new NotificationController(
      server.repository,
      fakePushPlatform().platform,
      new AlertRequests(),
    );
    render(<NotificationPreferences controller={controller} />);
    expect(await screen.findByText(/^Préférences indisponibles : Serveur injoignable/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('switch', { name: 'Notifications TV' })).toBeChecked();
  });

  it('saves the severity and the quiet hours as they are changed', async () => {
    const { server, user } = setup({ support: 'unsupported' });
    await user.selectOptions(
      await screen.findByRole('combobox', { name: 'Gravité des alertes envoyées' }),
      'critical',
    );
    await user.click(screen.getByRole('switch', { name: 'Heures de calme' }));
    expect(screen.getByText('De 22:00 à 07:00, heure de Paris')).toBeInTheDocument();
    // Sets the whole time in one change event, so exactly one save is expected for it.
    fireEvent.change(screen.getByLabelText('Début'), { target: { value: '23:30' } });
    await user.click(screen.getByRole('checkbox', { name: 'Retenir aussi les alertes critiques' }));
    // Each quiet-hours save carries the complete window, not just the changed field: the start
    // moves to 23:30 while 07:00 and false are carried over. The severity is saved alone, as its
    // own change.
    await waitFor(() =>
      expect(server.saves).toEqual([
        { minSeverity: 'critical' },
        { quietHours: { start: '22:00', end: '07:00', silenceCritical: false } },
        { quietHours: { start: '23:30', end: '07:00', silenceCritical: false } },
        { quietHours: { start: '23:30', end: '07:00', silenceCritical: true } },
      ]),
    );
    expect(server.stored().quietHours).toEqual({ start: '23:30', end: '07:00', silenceCritical: true });
    // A browser without push still keeps the choices, and says so.
    expect(screen.getByRole('status')).toHaveTextContent(
      'Ce navigateur ne peut pas recevoir de notifications.',
    );
  });

  it('lists this device once subscribed, and a test shows its last delivery', async () => {
    const { user } = setup();
    // Turning a service on is what subscribes this device; the device list and the push status
    // line follow from it.
    await user.click(await screen.findByRole('switch', { name: 'Notifications Fibre' }));
    expect(await screen.findByText('Chrome sur Android (cet appareil)')).toBeInTheDocument();
    expect(screen.getByText('Aucune notification reçue')).toBeInTheDocument();
    expect(screen.getByText('Cet appareil reçoit les alertes.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Tester' }));
    expect(await screen.findByText('Dernière notification le 20/12/2026 à 09:15')).toBeInTheDocument();
  });
});
