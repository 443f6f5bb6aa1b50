/*
 * Drives the rendered thresholds screen the way a user would, with a real ThresholdsController
 * over a fake repository. setup() empties the registry, registers the controller and only then
 * renders, because the screen looks its controller up during its first render. The tests find a
 * card by its accessible name, type or click in it, then check the repository call, the text on
 * screen or the snack bar. user-event and the preview delay share the fake clock started before
 * each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { put, resetRegistryForTests } from '../../../core/registry';
import { BadRequestError } from '../../../core/errors';
import { showCustomSnackBar } from '../../../ui/snackbar';
import type { AdminRepository } from '../api/AdminRepository';
import { ThresholdsController } from '../controller/ThresholdsController';
import { CityThreshold } from '../model/CityThreshold';
import { ThresholdsScreen } from './ThresholdsScreen';

// Vitest hoists these mocks above the imports, so the screen receives the spies and the tests can
// assert the message and its error flag.
vi.mock('../../../ui/snackbar', () => ({ showCustomSnackBar: vi.fn(), showTitledSnackBar: vi.fn() }));
vi.mock('../../../core/navigation/navigator', () => ({ appNavigator: { pop: vi.fn() } }));

/**
 * Goes through fromJson so the server's field names are exercised too; the cast lets raw JSON
 * stand in for the declared input type.
 */
const lyon = (threshold: number, history: unknown[] = []) =>
  CityThreshold.fromJson({ city: 'Lyon', threshold, peak_7d: 39, would_trigger_7d: 3, history } as never);

function setup() {
  resetRegistryForTests();
  // setThreshold answers Lyon with a fresh history entry and another city with an empty one.
  // preview gives 1 from 30 up and 3 below, so a count asked for a half-typed "3" would differ
  // from the one for "32".
  const repository = {
    thresholds: vi.fn(async () => [
      lyon(16, [
        { at: '2026-05-10T12:00:00Z', by: { id: 'a', full_name: 'Camille Admin' }, old: 12, new: 16 },
      ]),
    ]),
    setThreshold: vi.fn(async (_slug: string, city: string, threshold: number) =>
      city === 'Lyon'
        ? lyon(threshold, [
            {
              at: '2026-05-12T09:30:00Z',
              by: { id: 'a', full_name: 'Camille Admin' },
              old: 16,
              new: threshold,
            },
          ])
        : CityThreshold.fromJson({ city, threshold, peak_7d: 0, would_trigger_7d: 0, history: [] } as never),
    ),
    preview: vi.fn(async (_slug: string, _city: string, threshold: number) => (threshold >= 30 ? 1 : 3)),
  };
  // The double cast is needed because the fake has just the three methods used here.
  put(new ThresholdsController(repository as unknown as AdminRepository, 'tarvelio'));
  // user-event waits on a timer between actions; moving the fake clock itself ends those waits at
  // once.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(<ThresholdsScreen />);
  return { repository, user };
}

beforeEach(() => {
  // The fake clock also follows real time, otherwise the polling inside the findBy queries would
  // stand still.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.mocked(showCustomSnackBar).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('ThresholdsScreen', () => {
  it("shows each city's threshold, week peak and history", async () => {
    setup();
    const card = await screen.findByRole('region', { name: 'Lyon' });
    // A figure is a dt followed by its dd, so the value is the element right after the term.
    const figure = (term: string) => within(card).getByText(term, { selector: 'dt' }).nextElementSibling;
    expect(figure('Seuil')).toHaveTextContent('16');
    expect(figure('Pic sur 7 jours')).toHaveTextContent('39');
    expect(figure('Alertes sur 7 jours')).toHaveTextContent('3');
    expect(within(card).getByText(/Camille Admin : 12 → 16/)).toBeInTheDocument();
  });

  it('previews the typed value once typing pauses, for the last value only', async () => {
    const { repository, user } = setup();
    const card = await screen.findByRole('region', { name: 'Lyon' });
    // The "3" starts a pause and the "2" restarts it, so only 32 may reach the server.
    await user.type(within(card).getByLabelText('Nouveau seuil'), '32');
    // 400 ms exceeds the 300 ms pause. The async variant also lets the answered promise settle,
    // and act applies the resulting state.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(within(card).getByText('aurait déclenché 1 alerte sur 7 jours')).toBeInTheDocument();
    expect(repository.preview).toHaveBeenCalledExactlyOnceWith('tarvelio', 'Lyon', 32);
  });

  // Zero, a negative number, a fraction and a word all get the same message, and the save callback
  // is not reached.
  it.each(['0', '-4', '2.5', 'vingt'])('refuses %s without sending it', async (typed) => {
    const { repository, user } = setup();
    const card = await screen.findByRole('region', { name: 'Lyon' });
    await user.type(within(card).getByLabelText('Nouveau seuil'), typed);
    await user.click(within(card).getByRole('button', { name: 'Enregistrer' }));
    expect(within(card).getByText('Entrez un nombre entier supérieur ou égal à 1')).toBeInTheDocument();
    expect(repository.setThreshold).not.toHaveBeenCalled();
  });

  it('saves a new threshold: the card shows it and its change', async () => {
    const { repository, user } = setup();
    const card = await screen.findByRole('region', { name: 'Lyon' });
    await user.type(within(card).getByLabelText('Nouveau seuil'), '24');
    await user.click(within(card).getByRole('button', { name: 'Enregistrer' }));
    expect(repository.setThreshold).toHaveBeenCalledWith('tarvelio', 'Lyon', 24);
    // The change line comes from the repository's answer, so finding it shows that the card was
    // redrawn from the saved city.
    expect(await within(card).findByText(/16 → 24/)).toBeInTheDocument();
    expect(within(card).getByLabelText('Nouveau seuil')).toHaveValue('');
    expect(showCustomSnackBar).toHaveBeenCalledWith('Seuil de Lyon : 24', false);
  });

  it("keeps the typed value and shows the server's refusal", async () => {
    const { repository, user } = setup();
    const refusal = new BadRequestError('Requête invalide (400)');
    // The text shown must be this one from the body, not the message given to the constructor.
    refusal.body = { message: 'Le seuil doit être un nombre entier entre 1 et 1000000' };
    repository.setThreshold.mockRejectedValueOnce(refusal);
    const card = await screen.findByRole('region', { name: 'Lyon' });
    await user.type(within(card).getByLabelText('Nouveau seuil'), '24');
    await user.click(within(card).getByRole('button', { name: 'Enregistrer' }));
    expect(showCustomSnackBar).toHaveBeenCalledWith(
      'Le seuil doit être un nombre entier entre 1 et 1000000',
      true,
    );
    // The field is emptied only after a successful save, so the user can correct a refused value.
    expect(within(card).getByLabelText('Nouveau seuil')).toHaveValue('24');
  });

  it('adds a city, listed in alphabetical order', async () => {
    const { repository, user } = setup();
    const add = await screen.findByRole('region', { name: 'Ajouter une ville' });
    // The blanks around the name must be gone from the repository call below.
    await user.type(within(add).getByLabelText('Ville'), ' Annecy ');
    await user.type(within(add).getByLabelText('Seuil'), '8');
    await user.click(within(add).getByRole('button', { name: 'Ajouter la ville' }));
    expect(repository.setThreshold).toHaveBeenCalledWith('tarvelio', 'Annecy', 8);
    const cities = await screen.findAllByRole('heading', { level: 2 });
    // Annecy is saved after Lyon was loaded and still comes first. The form's own title is a level
    // 2 heading too, hence the third entry.
    expect(cities.map((h) => h.textContent)).toEqual(['Annecy', 'Lyon', 'Ajouter une ville']);
  });
});
