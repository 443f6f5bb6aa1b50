/*
 * Checks that the registry keeps the first instance of a class and runs its onInit once, at the
 * first lookup. Counting records how often its hook ran, and its label tells instances apart. The
 * entries live in one module-wide map, so it is emptied before each test.
 */
import { Controller, find, put, putLazy, resetRegistryForTests } from './registry';

class Counting extends Controller {
  inits = 0;
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    super.onInit();
    this.inits++;
  }
}
class Plain {
  constructor(readonly label: string) {}
}

beforeEach(() => resetRegistryForTests());

describe('registry', () => {
  it('put runs the hook before returning, once; later finds run nothing', () => {
    const first = new Counting('first');
    expect(put(first)).toBe(first);
    expect(first.inits).toBe(1);
    expect(find(Counting)).toBe(first);
    expect(first.inits).toBe(1);
  });

  it('a second put keeps the first instance and never runs the second hook', () => {
    // put looks the class up itself, so the hook of the first instance has run by now. The second
    // is never stored, which is why its hook stays unused.
    const first = put(new Counting('first'));
    const second = new Counting('second');
    expect(put(second)).toBe(first);
    expect(second.inits).toBe(0);
    expect(find(Counting).label).toBe('first');
  });

  it('putLazy leaves the hook to the first find, and an earlier entry wins', () => {
    const lazy = new Counting('lazy');
    putLazy(lazy);
    expect(lazy.inits).toBe(0);
    expect(find(Counting)).toBe(lazy);
    expect(find(Counting)).toBe(lazy);
    expect(lazy.inits).toBe(1);
    const late = new Counting('late');
    putLazy(late);
    expect(find(Counting)).toBe(lazy);
    expect(late.inits).toBe(0);
  });

  it('keys on the exact class and registers plain objects too', () => {
    // Sub inherits from Counting but has its own constructor, and the constructor is the map key,
    // so neither replaces the other.
    class Sub extends Counting {}
    const base = put(new Counting('base'));
    const sub = put(new Sub('sub'));
    const plain = put(new Plain('p'));
    expect([find(Counting), find(Sub), find(Plain)]).toEqual([base, sub, plain]);
  });

  it('find of a type never registered throws at once', () => {
    expect(() => find(Plain)).toThrow(/Plain/);
  });
});
