/*
 * Runs the notification controller against a fake server and a fake push platform, with the
 * snackbars mocked. A test acts through a switch, a start of the console or a message from the
 * platform, then reads the controller's fields, what the server stored and which platform calls
 * were made. The cases cover the permission prompt, saving when push is not available, undoing a
 * refused change, renewal at start, messages and test pushes.
 */
import { AlertRequests } from '../../../core/navigation/alertRequests';
import { showCustomSnackBar, showTitledSnackBar } from '../../../ui/snackbar';
import { ApiError } from '../../../core/errors';
import { fakeNotificationRepository, fakePushPlatform } from '../fixtures';
import { NotificationController } from './NotificationController';

// Vitest hoists this call above the imports, so the controller gets the mocked snackbars as well.
// They are shared by the whole file, hence the clearing before each test.
vi.mock('../../../ui/snackbar', () => ({ showCustomSnackBar: vi.fn(), showTitledSnackBar: vi.fn() }));

function setup(
  options: {
    platform?: Parameters<typeof fakePushPlatform>[0];
    /**
     * Returns the error with which the fake server refuses a request, or null to let it through.
     */
    refuse?: () => Error | null;
    visible?: boolean;
  } = {},
) {
  const server = fakeNotificationRepository({ refuse: options.refuse });
  const push = fakePushPlatform(options.platform);
  const requests = new AlertRequests();
  const controller = new NotificationController(
    server.repository,
    push.platform,
    requests,
    () => options.visible ?? true,
  );
  // Attaches the controller to the platform's messages; without it, push.send would reach no
  // handler.
  controller.onInit();
  return { controller, server, push, requests };
}

beforeEach(() => {
  vi.mocked(showCustomSnackBar).mockClear();
  vi.mocked(showTitledSnackBar).mockClear();
});

describe('NotificationController', () => {
  it('asks for the permission within the tap, then subscribes with the server key and registers this device', async () => {
    const { controller, server, push } = setup();
    await controller.load();
    // Deliberately not awaited: the call runs synchronously up to its first await, so the next two
    // checks see the prompt already requested and the switch already moved.
    const toggled = controller.toggleService('internet', 'Notifications Fibre', true);
    // Nothing awaited yet: the browser still sees the user's gesture.
    expect(push.platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(controller.preferences?.services.internet).toBe(true);
    await toggled;
    expect(push.platform.subscribe).toHaveBeenCalledWith('BPublicKey');
    expect(server.repository.register).toHaveBeenCalledWith(
      expect.objectContaining({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc' }),
    );
    expect(controller.devicePush).toBe('on');
    expect(controller.devices.map((d) => d.id)).toEqual([controller.currentDeviceId]);
    expect(server.stored().services.internet).toBe(true);

    // Once on, another switch asks nothing more.
    await controller.toggleService('tv', 'Notifications TV', true);
    // The counts stay at one because a controller whose state is 'on' skips the whole permission
    // and subscription path.
    expect(push.platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(push.platform.subscribe).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'the user refuses the permission',
      platform: { answer: 'denied' as const },
      state: 'denied',
      reason: '',
    },
    {
      name: 'the push service cannot be reached',
      platform: {
        // The controller picks its text by the error's name, not its message, so the name is set
        // by hand here.
        subscribe: () =>
          Promise.reject(Object.assign(new Error('Registration failed'), { name: 'AbortError' })),
      },
      state: 'failed',
      reason: 'le service de notifications du navigateur ne répond pas',
    },
    {
      name: 'Safari on an iPhone outside the installed app',
      platform: { support: 'ios-install' as const },
      state: 'ios-install',
      reason: '',
    },
    {
      name: 'the browser has no push',
      platform: { support: 'unsupported' as const },
      state: 'unsupported',
      reason: '',
    },
  ])('still saves the preference when $name, and says so', async ({ platform, state, reason }) => {
    const { controller, server, push } = setup({ platform });
    await controller.load();
    await controller.toggleService('internet', 'Notifications Fibre', true);
    // Saving and subscribing run side by side, so a failed subscription must not keep the
    // preference from being stored.
    expect(server.stored().services.internet).toBe(true);
    expect(controller.devicePush).toBe(state);
    expect(controller.pushError).toBe(reason);
    expect(server.repository.register).not.toHaveBeenCalled();
    // Applies only to the rows that set support: there the controller stops before the prompt. The
    // other two rows do reach it.
    if (platform.support) expect(push.platform.requestPermission).not.toHaveBeenCalled();
  });

  it('puts back only the refused change, with an error snackbar, and keeps one saved meanwhile', async () => {
    let refuseNext = false;
    const { controller } = setup({
      platform: { support: 'unsupported' },
      // The comma expression lowers the flag while returning the error, so one request is refused
      // and the following ones pass.
      refuse: () =>
        refuseNext
          ? ((refuseNext = false),
            Object.assign(new ApiError('Refusé', 400), { body: { message: 'Préférences invalides' } }))
          : null,
    });
    await controller.load();
    refuseNext = true;
    // Both changes are under way before either answer arrives. The first is refused and puts back
    // tv alone, which gives tv true; mobile stays false although the undo happened around it.
    const refused = controller.toggleService('tv', 'Notifications TV', false);
    const kept = controller.toggleService('mobile', 'Notifications Mobile', false);
    await Promise.all([refused, kept]);
    expect(controller.preferences?.services).toEqual({ tv: true, mobile: false, internet: false });
    expect(showCustomSnackBar).toHaveBeenCalledWith('Paramètre non enregistré : Préférences invalides', true);
    expect(showTitledSnackBar).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'Paramètre mis à jour', message: 'Notifications Mobile désactivé' }),
    );
  });

  it('follows an operator by sending the whole followed list', async () => {
    const { controller, server } = setup();
    await controller.load();
    await controller.toggleOperator('tarvelio', 'Tarvelio', false);
    // The one followed operator is switched off, so the list that is sent becomes empty. It is
    // still sent, not dropped from the body.
    expect(server.saves.at(-1)).toEqual({ operators: [] });
    expect(controller.preferences?.operators[0].followed).toBe(false);
  });

  it.each([
    { name: 'sends the existing subscription again', hasOne: true },
    { name: 'subscribes again when the subscription is gone', hasOne: false },
  ])('at each start with notifications allowed, $name', async ({ hasOne }) => {
    const { controller, server, push } = setup({ platform: { permission: 'granted' } });
    // Subscribes directly on the fake, so that the controller finds an existing subscription. The
    // mockClear below wipes that call from the count but keeps the fake's behaviour.
    if (hasOne) await push.platform.subscribe();
    push.platform.subscribe.mockClear();
    await controller.renew();
    expect(push.platform.subscribe).toHaveBeenCalledTimes(hasOne ? 0 : 1);
    expect(server.repository.register).toHaveBeenCalledTimes(1);
    expect(controller.devicePush).toBe('on');
  });

  it('never asks anything at start when notifications were not allowed', async () => {
    const { controller, server, push } = setup();
    // A start has no tap behind it, so renewal returns early when permission is not already
    // granted, and does not prompt.
    await controller.renew();
    expect(push.platform.requestPermission).not.toHaveBeenCalled();
    expect(server.repository.register).not.toHaveBeenCalled();
  });

  it('shows a push inside the console only while it is on screen, and opens a tapped alert', () => {
    const shown = setup({ visible: true });
    shown.push.send({
      type: 'push',
      payload: { title: 'Panne Internet – Lyon', message: '30 signalements', kind: 'critical' },
    });
    expect(showTitledSnackBar).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Panne Internet – Lyon', message: '30 signalements' }),
    );
    // The visible case above has already called this mock, so its record must be emptied for the
    // next negative check to mean anything.
    vi.mocked(showTitledSnackBar).mockClear();
    const hidden = setup({ visible: false });
    hidden.push.send({ type: 'push', payload: { title: 'Panne', message: '' } });
    expect(showTitledSnackBar).not.toHaveBeenCalled();
    // Opening an alert does not depend on visibility: the id waits in the shared request object
    // until it is taken.
    hidden.push.send({ type: 'open-alert', id: 'a-1' });
    expect(hidden.requests.take()).toBe('a-1');
  });

  it('tests a device and shows its new last delivery', async () => {
    const { controller, push } = setup({ platform: { permission: 'granted' } });
    await push.platform.subscribe();
    // Renewal comes first because it registers the device and sets currentDeviceId, which the rest
    // of the test relies on.
    await controller.renew();
    const id = controller.currentDeviceId!;
    await controller.testDevice(id);
    expect(controller.devices.find((d) => d.id === id)?.lastPushAt).toBe('2026-12-20T08:15:00Z');
    expect(showCustomSnackBar).toHaveBeenCalledWith('Notification de test envoyée', false);
  });
});
