// First screen: the splash for 3 s, then the login screen in its place (never pushed, so back
// cannot return to the splash). A stored sign-in never skips the login screen.
import { useState } from 'react';
import { LoginScreen } from '../features/auth/view/LoginScreen';
import { SentoriaSplashScreen } from './splash/SentoriaSplashScreen';

export function AppEntryPoint() {
  const [showSplash, setShowSplash] = useState(true);
  if (showSplash) return <SentoriaSplashScreen onComplete={() => setShowSplash(false)} />;
  return <LoginScreen />;
}
