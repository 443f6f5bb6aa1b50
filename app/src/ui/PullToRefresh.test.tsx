/*
 * Drives the pull-to-refresh area with synthetic touches and checks when onRefresh runs. The
 * helper plays a whole one-finger gesture, and an empty async act then lets the promise chain
 * started on release run, because onRefresh is not called synchronously. Without that wait the
 * "not called" checks would prove nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './PullToRefresh';
import * as snackbar from './snackbar';

/**
 * Moves down in 20 px steps from y = 100. The first move has no travel and leaves the gesture
 * waiting; the second, at 20 px, engages it.
 */
function pull(el: Element, distance: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 100 }] });
  for (let y = 100; y <= 100 + distance; y += 20)
    fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes on a long pull and keeps the indicator until the promise settles', async () => {
    // Kept outside the promise so the test decides when the refresh ends and can look at the state
    // in between.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Contenu</p>
      </PullToRefresh>,
    );
    // From the paragraph up through the content wrapper to the scroll area, which carries the
    // touch listeners.
    const area = screen.getByText('Contenu').parentElement!.parentElement!;

    // 40 px of finger travel gives a pull of about 24, below the 57.6 needed; 300 px gives about
    // 93.
    pull(area, 40);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();

    pull(area, 300);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('status', { name: 'Actualisation en cours' })).toBeInTheDocument();

    // A second pull while refreshing starts nothing.
    pull(area, 300);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledOnce();

    await act(async () => finish());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('offline, a pull says "Pas de connexion" and leaves the content as it is', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const shown = vi.spyOn(snackbar, 'showCustomSnackBar').mockImplementation(() => {});
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      render(
        <PullToRefresh onRefresh={onRefresh}>
          <p>Contenu</p>
        </PullToRefresh>,
      );
      pull(screen.getByText('Contenu').parentElement!.parentElement!, 300);
      await act(async () => {});
      expect(onRefresh).not.toHaveBeenCalled();
      expect(shown).toHaveBeenCalledWith('Pas de connexion', true);
      expect(screen.getByText('Contenu')).toBeInTheDocument();
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    } finally {
      // Restored even when an expectation fails. Left offline, the next test would see no refresh
      // whatever the gesture did.
      onLine.mockRestore();
      shown.mockRestore();
    }
  });

  it('leaves the gesture alone when the content is scrolled down or the finger goes up', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Contenu</p>
      </PullToRefresh>,
    );
    const area = screen.getByText('Contenu').parentElement!.parentElement!;
    // Any scroll offset above 0 makes the touch start be ignored, so the moves that follow have no
    // gesture to extend.
    area.scrollTop = 120;
    pull(area, 300);
    area.scrollTop = 0;
    fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 400 }] });
    // Going up 200 px abandons the gesture for good: the later move down to 500 is ignored
    // although it ends below the starting point.
    fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 200 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 500 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
