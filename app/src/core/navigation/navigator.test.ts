import { AppNavigator } from './navigator';

/** Lets the browser deliver the history steps under way, and the navigator answer them. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(50);
}

async function backOnce(): Promise<void> {
  history.back();
  await settle();
}

describe('AppNavigator', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    vi.useFakeTimers();
    nav = new AppNavigator();
    nav.attach();
  });
  afterEach(() => {
    nav.resetForTests();
    vi.useRealTimers();
  });

  it('back pops pushed pages one at a time and never leaves the root', async () => {
    nav.push(() => 'A');
    nav.push(() => 'B');
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry', 'page', 'page']);

    await backOnce();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry', 'page']);
    await backOnce();
    expect(nav.stack).toHaveLength(1);
    await backOnce();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry']);
    // The root re-armed its guard: another back still stays here.
    await backOnce();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry']);
  });

  it('replaceAll makes a new root that back cannot leave', async () => {
    nav.push(() => 'Réglages');
    nav.replaceAll('/home');
    expect(nav.stack).toEqual([expect.objectContaining({ kind: 'route', route: '/home' })]);
    // The history step of the dropped page is consumed by replaceAll itself.
    await settle();

    await backOnce();
    expect(nav.stack).toEqual([expect.objectContaining({ kind: 'route', route: '/home' })]);
    nav.replaceAll('/login');
    expect(nav.stack).toEqual([expect.objectContaining({ kind: 'route', route: '/login' })]);
  });

  it('system back closes the top dialog; a dialog closed by itself drops its entry', async () => {
    nav.push(() => 'Page');
    const onBack = vi.fn();
    nav.pushDialog(onBack);
    await backOnce();
    expect(onBack).toHaveBeenCalledOnce();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry', 'page']);

    const other = vi.fn();
    const entry = nav.pushDialog(other);
    entry.remove();
    entry.remove();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry', 'page']);
    await settle();
    // The page is still there, and back now pops it (not a stale dialog entry).
    await backOnce();
    expect(other).not.toHaveBeenCalled();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry']);
  });

  it('forward into a closed page neither reopens it nor pops the page under it', async () => {
    nav.push(() => 'A');
    nav.push(() => 'B');
    await backOnce();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry', 'page']);
    history.forward();
    await settle();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry', 'page']);
    // History and stack are still aligned: one back pops A, the next stays at the root.
    await backOnce();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry']);
    await backOnce();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry']);
  });

  it('pop() pops the top page and keeps the root', () => {
    nav.push(() => 'Page');
    nav.pop();
    nav.pop();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry']);
  });
});
