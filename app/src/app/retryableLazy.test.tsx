/*
 * Walks one tab through a failed import, a retry and a successful import, then checks that the
 * loaded component is kept. The boundary catches the error thrown by the lazy component, and its
 * retry makes Host render again, which is when current() hands out the replacement.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, Suspense, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { retryableLazy } from './retryableLazy';

class Boundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <button
        onClick={() => {
          this.setState({ failed: false });
          // Clearing the flag alone would show the old children again, whose lazy component keeps
          // its failure; the parent's render supplies the new one.
          this.props.onRetry();
        }}
      >
        Réessayer
      </button>
    );
  }
}

describe('retryableLazy', () => {
  it('imports again after a failed import, with the attempt number', async () => {
    // React logs errors caught by a boundary; the mock keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<(attempt: number) => Promise<() => ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>Onglet chargé</p>);
    const tab = retryableLazy(load);
    function Host() {
      const [, setTries] = useState(0);
      const Tab = tab.current();
      return (
        <Boundary onRetry={() => setTries((n) => n + 1)}>
          <Suspense fallback={<p>Chargement...</p>}>
            <Tab />
          </Suspense>
        </Boundary>
      );
    }
    render(<Host />);
    await userEvent.click(await screen.findByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Onglet chargé')).toBeInTheDocument();
    expect(load.mock.calls.map(([attempt]) => attempt)).toEqual([0, 1]);

    // Once loaded, the same component is kept: no further import.
    const loaded = tab.current();
    expect(tab.current()).toBe(loaded);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
