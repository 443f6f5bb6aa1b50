/*
 * Drives the NetworkController with a fake monitor and a mocked announce function. The
 * updateStatus tests call the method directly on a controller that was never registered, so only
 * the reports they pass in count. The onInit tests register the controller with put(), which
 * starts the first query and the subscription, and then send reports through the fake. The
 * registry and the mock are shared by all tests and are therefore cleared before each one.
 */
import { isObservableProp, reaction } from 'mobx';
import { put, resetRegistryForTests } from '../registry';
import type { Connectivity, ConnectionKind } from '../../platform/connectivity';
import { NetworkController, NetworkStatus } from './NetworkController';

const snackbar = vi.hoisted(() => ({ showCustomSnackBar: vi.fn() }));

/**
 * Argument lists of the announce call, [message, isError], in the form mock.calls records them.
 * The wording must match the controller's to the letter.
 */
const ONLINE = ['Connecté ! Vous êtes de nouveau en ligne.', false];
const OFFLINE = ['Déconnecté ! Vous êtes hors ligne.', true];

/** A monitor whose first answer and change reports the test drives. */
function fakeMonitor(first: () => Promise<ConnectionKind[]>) {
  // Holds one listener, the latest given to onChange; a report sent before any subscription, or
  // after unsubscribing, goes nowhere.
  let listener: ((kinds: ConnectionKind[]) => void) | null = null;
  const monitor: Connectivity = {
    checkConnectivity: first,
    onChange(l) {
      listener = l;
      return () => (listener = null);
    },
  };
  return { monitor, report: (kinds: ConnectionKind[]) => listener?.(kinds) };
}

beforeEach(() => {
  resetRegistryForTests();
  snackbar.showCustomSnackBar.mockClear();
});

describe('NetworkStatus', () => {
  it('has the text forms "NetworkStatus.Online" and "NetworkStatus.Offline"', () => {
    // The enum values are the full text forms themselves, so both String() and a template literal
    // give them unchanged.
    expect([String(NetworkStatus.Online), `${NetworkStatus.Offline}`]).toEqual([
      'NetworkStatus.Online',
      'NetworkStatus.Offline',
    ]);
  });
});

describe('updateStatus', () => {
  // Each row gives a starting status, one report, the status expected after it and the snackbar
  // expected, null meaning none. Only mobile, wifi and ethernet count as usable, and one of them
  // is enough: ['none', 'wifi'] is online, while ['vpn', 'bluetooth', 'other'] and [] are offline.
  it.each([
    {
      name: 'wifi while online',
      from: NetworkStatus.Online,
      kinds: ['wifi'],
      to: NetworkStatus.Online,
      shown: null,
    },
    {
      name: 'none while online',
      from: NetworkStatus.Online,
      kinds: ['none'],
      to: NetworkStatus.Offline,
      shown: OFFLINE,
    },
    {
      name: 'mobile while offline',
      from: NetworkStatus.Offline,
      kinds: ['mobile'],
      to: NetworkStatus.Online,
      shown: ONLINE,
    },
    {
      name: 'none and wifi means online',
      from: NetworkStatus.Offline,
      kinds: ['none', 'wifi'],
      to: NetworkStatus.Online,
      shown: ONLINE,
    },
    {
      name: 'ethernet while offline',
      from: NetworkStatus.Offline,
      kinds: ['ethernet'],
      to: NetworkStatus.Online,
      shown: ONLINE,
    },
    {
      name: 'VPN alone is offline',
      from: NetworkStatus.Online,
      kinds: ['vpn'],
      to: NetworkStatus.Offline,
      shown: OFFLINE,
    },
    {
      name: 'Bluetooth alone is offline',
      from: NetworkStatus.Online,
      kinds: ['bluetooth'],
      to: NetworkStatus.Offline,
      shown: OFFLINE,
    },
    {
      name: 'VPN, Bluetooth and other together are offline',
      from: NetworkStatus.Online,
      kinds: ['vpn', 'bluetooth', 'other'],
      to: NetworkStatus.Offline,
      shown: OFFLINE,
    },
    {
      name: 'empty report is offline',
      from: NetworkStatus.Online,
      kinds: [],
      to: NetworkStatus.Offline,
      shown: OFFLINE,
    },
    {
      name: 'none while offline',
      from: NetworkStatus.Offline,
      kinds: ['none'],
      to: NetworkStatus.Offline,
      shown: null,
    },
  ] as const)('$name', ({ from, kinds, to, shown }) => {
    const controller = new NetworkController(
      snackbar.showCustomSnackBar,
      fakeMonitor(async () => ['wifi']).monitor,
    );
    // Sets the starting point directly, without updateStatus(), so that no snackbar is recorded
    // for it.
    controller.connectionStatus = from;
    const changes: NetworkStatus[] = [];
    // A reaction does not fire for the value it starts with, so `changes` holds only what
    // updateStatus() does: one entry for a real change, none when the status stays the same.
    reaction(
      () => controller.connectionStatus,
      (s) => changes.push(s),
    );
    controller.updateStatus([...kinds]);
    expect(controller.connectionStatus).toBe(to);
    expect(changes).toEqual(from === to ? [] : [to]);
    expect(snackbar.showCustomSnackBar.mock.calls).toEqual(shown ? [shown] : []);
  });

  it('two online reports in a row after offline show one snackbar', () => {
    const controller = new NetworkController(
      snackbar.showCustomSnackBar,
      fakeMonitor(async () => ['wifi']).monitor,
    );
    // The status goes Online, Offline, Online, Online. The last report changes nothing, so it is
    // not announced even though the kind moved from wifi to mobile.
    controller.updateStatus(['none']);
    controller.updateStatus(['wifi']);
    controller.updateStatus(['mobile']);
    expect(snackbar.showCustomSnackBar.mock.calls).toEqual([OFFLINE, ONLINE]);
  });
});

describe('onInit', () => {
  it('is observable and starts Online', () => {
    const controller = new NetworkController(
      snackbar.showCustomSnackBar,
      fakeMonitor(async () => ['wifi']).monitor,
    );
    expect(isObservableProp(controller, 'connectionStatus')).toBe(true);
    expect(controller.connectionStatus).toBe(NetworkStatus.Online);
  });

  it('a start with a connection shows nothing; later reports are applied as they come', async () => {
    const { monitor, report } = fakeMonitor(async () => ['wifi']);
    const controller = put(new NetworkController(snackbar.showCustomSnackBar, monitor));
    await vi.waitFor(() => expect(controller.connectionStatus).toBe(NetworkStatus.Online));
    expect(snackbar.showCustomSnackBar).not.toHaveBeenCalled();
    // A report is applied synchronously inside the monitor's callback, so the status can be
    // checked on the next line without waiting.
    report(['none']);
    expect(controller.connectionStatus).toBe(NetworkStatus.Offline);
    report(['wifi']);
    expect(controller.connectionStatus).toBe(NetworkStatus.Online);
    expect(snackbar.showCustomSnackBar.mock.calls).toEqual([OFFLINE, ONLINE]);
  });

  // initConnectivity() turns the rejection into ['none'], which then takes the ordinary path
  // through updateStatus(). The rejection therefore never escapes the call that onInit() leaves
  // unawaited.
  it('a failing query at start means offline, with the offline snackbar', async () => {
    const controller = put(
      new NetworkController(
        snackbar.showCustomSnackBar,
        fakeMonitor(() => Promise.reject(new Error('no API'))).monitor,
      ),
    );
    await vi.waitFor(() => expect(controller.connectionStatus).toBe(NetworkStatus.Offline));
    expect(snackbar.showCustomSnackBar.mock.calls).toEqual([OFFLINE]);
  });

  it('subscribes before the first query answers, and the last report applied decides', async () => {
    // Assigned when onInit() runs the first query, inside put(); the `!` tells TypeScript that it
    // is set before use.
    let answer!: (kinds: ConnectionKind[]) => void;
    const { monitor, report } = fakeMonitor(() => new Promise((r) => (answer = r)));
    const controller = put(new NetworkController(snackbar.showCustomSnackBar, monitor));
    // The query is still pending here, so this report can only arrive through the subscription.
    // onInit() must not await the query before subscribing, or the change would be lost.
    report(['none']);
    expect(controller.connectionStatus).toBe(NetworkStatus.Offline);
    // The late answer is applied like any other report and overrides the earlier ['none']: order
    // of arrival decides, not which source spoke.
    answer(['wifi']);
    await vi.waitFor(() => expect(controller.connectionStatus).toBe(NetworkStatus.Online));
  });
});
