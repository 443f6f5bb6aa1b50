// First screen: the splash for 3 s, then, in its place (never pushed, so back cannot return to
// the splash), the main screen when a stored sign-in is there to resume, else the login screen.
import { useEffect, useRef, useState } from 'react';
import { find } from '../core/registry';
import { appNavigator } from '../core/navigation/navigator';
import { AuthController } from '../features/auth/controller/AuthController';
import { LoginScreen } from '../features/auth/view/LoginScreen';
import { SentoriaSplashScreen } from './splash/SentoriaSplashScreen';

/** Whether the stored sign-in can be resumed, once the sign-in controller has read it. */
function storedSessionResumes(): boolean | Promise<boolean> {
  let auth: AuthController;
  try {
    auth = find(AuthController);
  } catch {
    // No sign-in controller (a test of the splash alone): nothing to resume.
    return false;
  }
  return auth.restored.then(() => auth.hasStoredSession);
}

interface Props {
  /** For tests; the app asks the sign-in controller. */
  resumes?: () => boolean | Promise<boolean>;
}

export function AppEntryPoint({ resumes = storedSessionResumes }: Props) {
  const [showSplash, setShowSplash] = useState(true);
  // Read while the splash plays; null until known.
  const decision = useRef<boolean | null>(null);
  const waiting = useRef(false);
  const [showLogin, setShowLogin] = useState(false);

  const decide = (resume: boolean) => {
    // An expired access token is renewed by the main screen's first request; a refused renewal
    // brings the login screen back.
    if (resume) appNavigator.replaceAll('/home');
    else setShowLogin(true);
  };

  useEffect(() => {
    let live = true;
    const settle = (resume: boolean) => {
      if (!live) return;
      decision.current = resume;
      // The main screen's code arrives while the splash still plays.
      if (resume) void import('./home/MainNavigation').catch(() => undefined);
      if (waiting.current) decide(resume);
    };
    try {
      const answer = resumes();
      if (typeof answer === 'boolean') settle(answer);
      else answer.then(settle, () => settle(false));
    } catch {
      settle(false);
    }
    return () => {
      live = false;
    };
    // Asked once, at start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (showLogin) return <LoginScreen />;
  if (!showSplash && decision.current === false) return <LoginScreen />;
  return (
    <SentoriaSplashScreen
      onComplete={() => {
        setShowSplash(false);
        if (decision.current === null) waiting.current = true;
        else if (decision.current) decide(true);
      }}
    />
  );
}
