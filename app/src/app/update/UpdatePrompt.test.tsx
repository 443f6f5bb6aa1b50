/*
 * Checks the update prompt against a real UpdateState: offer() makes it appear, and either button
 * takes it away. Each test builds its own state and passes it in, so the shared updateState is
 * left alone.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { UpdatePrompt } from './UpdatePrompt';
import { UpdateState } from './updateState';

describe('UpdatePrompt', () => {
  it('shows nothing until a version waits, then reloads into it on "Recharger"', async () => {
    const state = new UpdateState();
    render(<UpdatePrompt state={state} />);
    expect(screen.queryByText('Nouvelle version disponible')).not.toBeInTheDocument();
    const apply = vi.fn(() => Promise.resolve());
    // The mounted prompt re-renders when `available` changes; act() applies that render before the
    // synchronous lookup below.
    act(() => state.offer(apply));
    expect(screen.getByRole('status')).toHaveTextContent('Nouvelle version disponible');
    await userEvent.click(screen.getByRole('button', { name: 'Recharger' }));
    expect(apply).toHaveBeenCalledOnce();
    // reloadNow() clears `available` before calling apply, so the prompt goes although this apply
    // reloads nothing.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('can be closed without reloading', async () => {
    const state = new UpdateState();
    const apply = vi.fn(() => Promise.resolve());
    state.offer(apply);
    render(<UpdatePrompt state={state} />);
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(apply).not.toHaveBeenCalled();
  });
});
