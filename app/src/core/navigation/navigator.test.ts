import { waitFor } from '@testing-library/react';
import { AppNavigator } from './navigator';

function backOnce(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

describe('AppNavigator', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    nav = new AppNavigator();
    nav.attach();
  });
  afterEach(() => nav.resetForTests());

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
    await new Promise((r) => setTimeout(r, 20));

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
    await new Promise((r) => setTimeout(r, 20));
    // The page is still there, and back now pops it (not a stale dialog entry).
    await backOnce();
    expect(other).not.toHaveBeenCalled();
    await waitFor(() => expect(nav.stack.map((e) => e.kind)).toEqual(['entry']));
  });

  it('forward into a closed page neither reopens it nor pops the page under it', async () => {
    nav.push(() => 'A');
    nav.push(() => 'B');
    await backOnce();
    expect(nav.stack.map((e) => e.kind)).toEqual(['entry', 'page']);
    history.forward();
    await new Promise((r) => setTimeout(r, 50));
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
