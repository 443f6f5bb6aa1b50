/*
 * Runs the JSON store against localStorage: what one handle writes, another reads or removes, and
 * neither unparsable text nor a throwing setItem reaches the caller as an exception. Storage is
 * emptied before each test, so no entry carries over.
 */
import { KeyValueStore } from './KeyValueStore';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('KeyValueStore', () => {
  it('keeps JSON values under one container, shared by every handle', () => {
    const a = KeyValueStore.open();
    const b = KeyValueStore.open();
    const user = { id: 7, email: 'a@b.fr', roles: ['admin'], operator_id: null };
    a.write('user', user);
    expect(b.read('user')).toEqual(user);
    expect(localStorage.getItem('sentoria.user')).toBe(JSON.stringify(user));
    b.remove('user');
    expect(a.read('user')).toBeNull();
  });

  it.each([
    { name: 'not JSON', text: '{"id": 7' },
    { name: 'empty text', text: '' },
  ])('a corrupted entry reads as null: $name', ({ text }) => {
    localStorage.setItem('sentoria.user', text);
    expect(KeyValueStore.open().read('user')).toBeNull();
  });

  it('a refused write leaves the caller running', () => {
    // Patched on the prototype because localStorage inherits setItem from it; the handle opened
    // below then meets the failure.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => KeyValueStore.open().write('user', { id: 1 })).not.toThrow();
    setItem.mockRestore();
  });
});
