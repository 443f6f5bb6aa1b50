/*
 * Checks the splash at two levels: AppEntryPoint mounted under a fake clock, and splashFrame alone
 * at chosen progress values. The mounted tests read inline styles written by the frame-by-frame
 * fallback, except one that installs a mock animate method to reach the Web Animations path. The
 * fake clock has to be in place before render, because the splash sets its first timer on mount.
 */
import { act, render, screen } from '@testing-library/react';
import { AppEntryPoint } from '../AppEntryPoint';
import { splashFrame } from './splashTimeline';

// The mock reduces the login screen to one line of text, enough to see when the splash gives way.
vi.mock('../../features/auth/view/LoginScreen', () => ({
  LoginScreen: () => <div>Surveillance Temps Réel</div>,
}));

describe('splash timeline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns to the login screen exactly 3000 ms after creation, whatever the frames did', () => {
    // No animation frame is ever drawn: only the waits decide.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    render(<AppEntryPoint />);
    expect(screen.getByText('SENTORIA')).toBeInTheDocument();
    expect(screen.getByText('PRODUIT DE ORVIK')).toBeInTheDocument();

    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByText('Surveillance Temps Réel')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Surveillance Temps Réel')).toBeInTheDocument();
    expect(screen.queryByText('SENTORIA')).not.toBeInTheDocument();
    raf.mockRestore();
  });

  it('keeps everything transparent until 500 ms, opaque at 1500 ms, texts in place at 2500 ms', () => {
    render(<AppEntryPoint />);
    const logo = screen.getByTestId('splash-logo');
    const wordmark = screen.getByText('SENTORIA');
    act(() => vi.advanceTimersByTime(500));
    expect(logo.style.opacity).toBe('0');
    expect(wordmark.style.opacity).toBe('0');
    expect(wordmark.style.transform).toBe('translateY(50px)');

    act(() => vi.advanceTimersByTime(1000));
    // 1500 ms is progress (1500 - 500) / 2000 = 0.5, where the fade ends; the tolerance allows for
    // a last frame drawn just before it.
    expect(Number(logo.style.opacity)).toBeCloseTo(1, 3);
    expect(Number(wordmark.style.opacity)).toBeCloseTo(1, 3);

    act(() => vi.advanceTimersByTime(1000));
    // At 2500 ms the end timer has written the frame for progress 1, so the strings can be
    // compared exactly.
    expect(wordmark.style.transform).toBe('translateY(0px)');
    expect(logo.style.transform).toBe('scale(1)');
  });

  it('starts the 2 s Web Animations at 500 ms and cancels them when the splash goes away', () => {
    const cancel = vi.fn();
    const animate = vi.fn(() => ({ cancel }) as unknown as Animation);
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      const { unmount } = render(<AppEntryPoint />);
      act(() => vi.advanceTimersByTime(499));
      expect(animate).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      // The logo and the two texts, each over the controller's 2 s.
      expect(animate).toHaveBeenCalledTimes(3);
      for (const call of animate.mock.calls as unknown as [Keyframe[], KeyframeAnimationOptions][]) {
        expect(call[1]).toMatchObject({ duration: 2000, fill: 'forwards' });
      }
      unmount();
      expect(cancel).toHaveBeenCalledTimes(3);
    } finally {
      // Without this, later tests would find the mock and take the Web Animations path.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  it.each([
    { name: 'start', t: 0, fade: 0, scale: 0.8, textOffset: 50 },
    { name: 'fade done, scale not begun', t: 0.3, fade: 0.744, scale: 0.8, textOffset: 50 },
    { name: 'half way', t: 0.5, fade: 1, textOffset: 50 },
    { name: 'end', t: 1, fade: 1, scale: 1, textOffset: 0 },
  ])('frame at $name', ({ t, fade, scale, textOffset }) => {
    // At t = 0.3 the fade is 0.3 / 0.5 = 0.6 through its span, and 1 - 4 × 0.4³ = 0.744. The
    // scale's span only begins there, so it is still 0.8.
    const frame = splashFrame(t);
    expect(frame.fade).toBeCloseTo(fade, 3);
    // The half-way row gives no scale: the elastic curve is in mid-swing there.
    if (scale !== undefined) expect(frame.scale).toBeCloseTo(scale, 5);
    expect(frame.textOffset).toBeCloseTo(textOffset, 5);
  });
});
