/*
 * Checks how the browser's online flag and connection type turn into connection kinds, both when
 * read on demand and when reported through events. Each test sets a faked navigator state with
 * stubNavigator, then goes through the adapter, which reads navigator afresh at each call. The
 * cleanup after each test keeps that state from leaking into the next.
 */
import { currentKinds, webConnectivity, type ConnectionKind } from './connectivity';

/**
 * Being a real EventTarget, it lets the adapter subscribe to 'change' and a test dispatch it; type
 * stays writable so the link can switch mid-test.
 */
class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

function stubNavigator(onLine: boolean, connection?: FakeConnection) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
  // Without configurable, the second definition of this property, here or in the cleanup, would
  // throw a TypeError.
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
}

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks undoes the onLine spy but not a property defined by hand.
  Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true });
});

describe('web connectivity', () => {
  // The offline row keeps type 'wifi' to prove that the online flag wins over the type.
  it.each([
    { name: 'offline', onLine: false, type: 'wifi', kinds: ['none'] },
    { name: 'wifi', onLine: true, type: 'wifi', kinds: ['wifi'] },
    { name: 'cellular', onLine: true, type: 'cellular', kinds: ['mobile'] },
    { name: 'ethernet', onLine: true, type: 'ethernet', kinds: ['ethernet'] },
    { name: 'bluetooth', onLine: true, type: 'bluetooth', kinds: ['bluetooth'] },
    { name: 'type none', onLine: true, type: 'none', kinds: ['none'] },
    { name: 'other', onLine: true, type: 'other', kinds: ['other'] },
    { name: 'wimax', onLine: true, type: 'wimax', kinds: ['other'] },
    { name: 'unknown', onLine: true, type: 'unknown', kinds: ['ethernet'] },
    { name: 'no Network Information API', onLine: true, type: null, kinds: ['ethernet'] },
  ])('$name → $kinds', async ({ onLine, type, kinds }) => {
    stubNavigator(onLine, type === null ? undefined : new FakeConnection(type));
    expect(currentKinds()).toEqual(kinds);
    expect(await webConnectivity.checkConnectivity()).toEqual(kinds);
  });

  it('reports online/offline events and connection changes until unsubscribed', () => {
    const connection = new FakeConnection('wifi');
    stubNavigator(true, connection);
    const reports: ConnectionKind[][] = [];
    const stop = webConnectivity.onChange((k) => reports.push(k));

    // The flag must change before the dispatch: the handler ignores the event and reads navigator
    // again.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    stop();
    // Were the listener still attached, this would add a fourth report, ['mobile'].
    window.dispatchEvent(new Event('offline'));

    expect(reports).toEqual([['none'], ['wifi'], ['mobile']]);
  });
});
