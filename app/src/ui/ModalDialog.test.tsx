/*
 * Exercises the modal dialog against the real navigator rather than a mock: opening must add a
 * stack entry, and both ways of closing must remove the dialog and leave one entry. One host owns
 * real open state, so closing runs through its onClose; the other stays open and serves only to
 * watch the focus move. The navigator is shared between the tests, which is why it is reset after
 * each.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { appNavigator } from '../core/navigation/navigator';
import { ModalDialog } from './ModalDialog';

function Host() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Ouvrir
      </button>
      <ModalDialog open={open} onClose={() => setOpen(false)} ariaLabel="Détails">
        <p>Dans le dialogue</p>
      </ModalDialog>
    </>
  );
}

/**
 * Open from the first render, with an onClose that does nothing. "Ouvrir" sits outside the dialog,
 * as a place the focus must not reach.
 */
function TwoButtons() {
  return (
    <>
      <button type="button">Ouvrir</button>
      <ModalDialog open onClose={() => undefined} ariaLabel="Détails">
        <button type="button">Zoom</button>
        <button type="button">Fermer</button>
      </ModalDialog>
    </>
  );
}

describe('ModalDialog', () => {
  afterEach(() => appNavigator.resetForTests());

  it('registers with the navigator while open; system back closes it', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    expect(screen.getByText('Dans le dialogue')).toBeInTheDocument();
    expect(appNavigator.top.kind).toBe('dialog');

    // Stands for system back: the entry's callback calls onClose, the host sets open to false and
    // the dialog renders null.
    appNavigator.pop();
    // The back step reaches the dialog through the browser's history, a moment later.
    await waitFor(() => expect(screen.queryByText('Dans le dialogue')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Ouvrir' })).toBeInTheDocument();
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('Escape closes it and drops its navigator entry', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    const dialog = screen.getByText('Dans le dialogue').closest('dialog')!;
    // A browser turns Escape into a cancel event on the dialog, so the test sends that event
    // directly. It is dispatched outside act, hence the awaited query that follows.
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(await screen.findByRole('button', { name: 'Ouvrir' })).toBeInTheDocument();
    expect(screen.queryByText('Dans le dialogue')).not.toBeInTheDocument();
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('Tab and Shift+Tab wrap around inside the dialog', async () => {
    const user = userEvent.setup();
    render(<TwoButtons />);
    const zoom = screen.getByRole('button', { name: 'Zoom' });
    const close = screen.getByRole('button', { name: 'Fermer' });
    // "Fermer" is the last focusable item, so Tab must go to the first, "Zoom"; Shift+Tab from
    // there must return to the last.
    close.focus();
    await user.tab();
    expect(zoom).toHaveFocus();
    await user.tab({ shift: true });
    expect(close).toHaveFocus();
  });
});
