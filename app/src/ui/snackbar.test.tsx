import { act, render, screen, waitFor } from '@testing-library/react';
import { SnackbarHost, showCustomSnackBar } from './snackbar';

describe('showCustomSnackBar', () => {
  it('replaces an older message at once and ignores an empty one', async () => {
    render(<SnackbarHost />);
    act(() => showCustomSnackBar('Premier message', false));
    expect(await screen.findByText('Premier message')).toBeInTheDocument();

    act(() => showCustomSnackBar('Second message', true));
    expect(await screen.findByText('Second message')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Premier message')).not.toBeInTheDocument());

    act(() => showCustomSnackBar('', true));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('Second message')).toBeInTheDocument();
    expect(screen.getByText('Second message').className).toMatch(/error/);
  });

  it('keeps the latest message shown before the host was mounted and shows it once mounted', async () => {
    showCustomSnackBar('Trop tôt', false);
    showCustomSnackBar('Déconnecté ! Vous êtes hors ligne.', true);
    render(<SnackbarHost />);
    expect(await screen.findByText('Déconnecté ! Vous êtes hors ligne.')).toBeInTheDocument();
    expect(screen.queryByText('Trop tôt')).not.toBeInTheDocument();
  });
});
