// Web adapter for status-bar styling: the browser's theme colour and, for a home-screen app on
// iOS, the Apple status-bar style. A native shell would swap this for its status-bar plugin.

/** 'light' icons on a dark bar, 'dark' icons on a light bar; 'translucent' lets the page show through. */
export type StatusBarStyle = 'light' | 'dark' | 'translucent';

export interface StatusBarOptions {
  /** Any CSS colour, used as the theme colour. */
  color: string;
  style?: StatusBarStyle;
}

const APPLE_STYLE: Record<StatusBarStyle, string> = {
  light: 'black',
  dark: 'default',
  translucent: 'black-translucent',
};

function meta(name: string): HTMLMetaElement {
  let element = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!element) {
    element = document.createElement('meta');
    element.name = name;
    document.head.appendChild(element);
  }
  return element;
}

/** Applies the style and returns a function that puts the previous one back. */
export function setStatusBarStyle({ color, style = 'translucent' }: StatusBarOptions): () => void {
  const theme = meta('theme-color');
  const apple = meta('apple-mobile-web-app-status-bar-style');
  const previous = [theme.content, apple.content] as const;
  theme.content = color;
  apple.content = APPLE_STYLE[style];
  return () => {
    theme.content = previous[0];
    apple.content = previous[1];
  };
}
