/*
 * Runs the splash and the choice of first screen under fake timers, with the login screen mocked
 * as a plain text and the navigator's replaceAll spied so that no navigation takes place. Each
 * case supplies its own sign-in answer through the resumes prop, steps the clock to the end of the
 * 3 s splash and checks which of the two outcomes happened.
 */
import { act, render, screen } from '@testing-library/react';
import { appNavigator } from '../core/navigation/navigator';
import { AppEntryPoint } from './AppEntryPoint';

vi.mock('../features/auth/view/LoginScreen', () => ({
  LoginScreen: () => <div>Surveillance Temps Réel</div>,
}));

describe('AppEntryPoint after the splash', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(appNavigator, 'replaceAll').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The third value is the extra wait after the splash. The late answer arrives at 4000 ms, which
  // the steps reach exactly: 2999 + 1 + 1000.
  it.each([
    ['known during the splash', () => Promise.resolve(true), 0],
    ['known only after it', () => new Promise<boolean>((r) => setTimeout(() => r(true), 4000)), 1000],
  ])(
    'a stored sign-in (%s) goes to the main screen at the end of the splash, never before',
    async (_, resumes, extra) => {
      render(<AppEntryPoint resumes={resumes} />);
      await act(async () => vi.advanceTimersByTime(2999));
      expect(appNavigator.replaceAll).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(1 + extra));
      expect(appNavigator.replaceAll).toHaveBeenCalledWith('/home');
      expect(screen.queryByText('Surveillance Temps Réel')).not.toBeInTheDocument();
    },
  );

  // A rejected read counts as no sign-in, so both rows must end alike.
  it.each([
    ['no stored sign-in', () => false],
    ['an unreadable one', () => Promise.reject(new Error('illisible'))],
  ])('%s shows the login screen', async (_, resumes) => {
    render(<AppEntryPoint resumes={resumes as () => boolean} />);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.getByText('Surveillance Temps Réel')).toBeInTheDocument();
    expect(appNavigator.replaceAll).not.toHaveBeenCalled();
  });
});
