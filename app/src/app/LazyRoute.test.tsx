/*
 * Checks that a route whose code fails to load recovers in place, without being rendered again by
 * the test: the loader's outcome hangs on a flag flipped just before the retry button is clicked.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { lazyRoute } from './LazyRoute';

describe('lazyRoute', () => {
  it('shows a retry view while the code cannot be fetched, and the screen after a retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let online = false;
    // Reads the flag on each call, so the retry can succeed only if load runs again.
    const load = vi.fn(() =>
      online
        ? Promise.resolve(() => <p>Écran principal</p>)
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const Route = lazyRoute(load);
    render(<Route />);
    expect(await screen.findByText('Écran indisponible')).toBeInTheDocument();

    online = true;
    await userEvent.click(screen.getByRole('button', { name: 'Rafraîchir' }));
    expect(await screen.findByText('Écran principal')).toBeInTheDocument();
  });
});
