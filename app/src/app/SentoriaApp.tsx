// App root: title, theme, status bar, snackbar host and the navigator with its two named routes.
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { AppEntryPoint } from './AppEntryPoint';
import { lazyRoute } from './LazyRoute';
import { LoginScreen } from '../features/auth/view/LoginScreen';
import { SnackbarHost } from '../ui/snackbar';
import { NavigatorOutlet } from './NavigatorOutlet';
import { UpdatePrompt } from './update/UpdatePrompt';
import { appNavigator, type RouteName } from '../core/navigation/navigator';
import { setStatusBarStyle } from '../platform/statusBar';
import { theme } from '../ui/theme/theme';
import '../ui/theme/global.css';

// The main screen (and every tab behind it) stays out of the first route's bundle.
const loadMainNavigation = () => import('./home/MainNavigation');
const HomeRoute = lazyRoute(() => loadMainNavigation().then((m) => m.MainNavigation));

const routes: Record<RouteName, () => ReactNode> = {
  '/login': () => <LoginScreen />,
  '/home': () => <HomeRoute />,
};

/** Height kept clear above the bottom edge while the main screen's floating bottom bar shows. */
const BOTTOM_BAR_CLEARANCE = 84;

const Snackbars = observer(function Snackbars() {
  const top = appNavigator.stack.filter((e) => e.kind !== 'dialog').at(-1);
  const overBottomBar = top?.kind === 'route' && top.route === '/home';
  return <SnackbarHost bottomClearance={overBottomBar ? BOTTOM_BAR_CLEARANCE : 0} />;
});

export function SentoriaApp() {
  useEffect(() => {
    document.title = 'Sentoria';
    // Transparent status bar with light icons: each screen's own background shows through.
    setStatusBarStyle({ color: theme.splashBackground, style: 'translucent' });
  });
  useEffect(() => {
    // Fetch the main screen's code while the user reads the splash and types.
    const idle = setTimeout(() => void loadMainNavigation().catch(() => undefined), 3500);
    return () => clearTimeout(idle);
  }, []);

  return (
    <>
      <NavigatorOutlet entry={() => <AppEntryPoint />} routes={routes} />
      <Snackbars />
      <UpdatePrompt />
    </>
  );
}
