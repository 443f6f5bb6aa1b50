/*
 * Renders the real host and drives the snackbar helpers against it, reading results from the DOM.
 * The helpers keep their mounted flag and waiting message at module level, so state carries over
 * between tests. The second test needs the first one's host unmounted by the automatic cleanup,
 * otherwise its early messages would be shown instead of stored.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { SnackbarHost, showCustomSnackBar } from './snackbar';

describe('showCustomSnackBar', () => {
  it('replaces an older message at once and ignores an empty one', async () => {
    render(<SnackbarHost />);
    act(() => showCustomSnackBar('Premier message', false));
    expect(await screen.findByText('Premier message')).toBeInTheDocument();

    act(() => showCustomSnackBar('Second message', true));
    expect(await screen.findByText('Second message')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Premier message')).not.toBeInTheDocument());

    // Spied on only now, so the two earlier messages are not counted.
    const dismiss = vi.spyOn(toast, 'dismiss');
    const custom = vi.spyOn(toast, 'custom');
    await act(async () => showCustomSnackBar('', true));
    // Neither shown nor closing the one on screen.
    expect(dismiss).not.toHaveBeenCalled();
    expect(custom).not.toHaveBeenCalled();
    expect(screen.getByText('Second message').className).toMatch(/error/);
  });

  it('keeps the latest message shown before the host was mounted and shows it once mounted', async () => {
    // With no host, this call only fills the single waiting slot, which the next one overwrites.
    showCustomSnackBar('Trop tôt', false);
    showCustomSnackBar('Déconnecté ! Vous êtes hors ligne.', true);
    render(<SnackbarHost />);
    expect(await screen.findByText('Déconnecté ! Vous êtes hors ligne.')).toBeInTheDocument();
    expect(screen.queryByText('Trop tôt')).not.toBeInTheDocument();
  });
});
