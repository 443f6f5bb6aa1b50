// SVG markup of an icon component, for Leaflet div icons (which take HTML, not React nodes).
// Icons are plain <svg>/<path> trees, so a tiny serialiser avoids a server renderer.
import type { ReactElement } from 'react';
import type { PlatformIcon } from '../model/MapPlatform';

const KEEP_CASE = new Set(['viewBox']);
const cache = new Map<PlatformIcon, Map<number, string>>();

function escapeAttr(value: string): string {
  // Ampersands are escaped first; done last, that step would escape again the ampersands that the
  // quote and less-than replacements add.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function serialise(node: unknown): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (Array.isArray(node)) return node.map(serialise).join('');
  if (typeof node === 'string' || typeof node === 'number') return escapeAttr(String(node));
  const el = node as ReactElement<Record<string, unknown>>;
  // Only host elements such as svg or path are written out; a nested component or a fragment has a
  // non-string type and yields nothing.
  if (typeof el.type !== 'string') return '';
  let attrs = '';
  for (const [name, value] of Object.entries(el.props)) {
    if (name === 'children' || name === 'ref' || value === undefined || value === null) continue;
    // React's camelCase names become SVG's hyphenated ones, strokeWidth to stroke-width; viewBox
    // is case-sensitive and must stay as it is.
    const attr = KEEP_CASE.has(name) ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    attrs += ` ${attr}="${escapeAttr(String(value))}"`;
  }
  return `<${el.type}${attrs}>${serialise(el.props.children)}</${el.type}>`;
}

type Renderable = { render?: (props: object, ref: null) => unknown } | ((props: object) => unknown);

/**
 * Calls the icon directly, outside React's rendering, so an icon that used hooks would fail here.
 * The result is kept per icon and pixel size.
 */
export function iconMarkup(Icon: PlatformIcon, px: number): string {
  let sizes = cache.get(Icon);
  if (!sizes) cache.set(Icon, (sizes = new Map()));
  let markup = sizes.get(px);
  if (markup === undefined) {
    const props = { width: px, height: px, 'aria-hidden': 'true', focusable: 'false' };
    const c = Icon as unknown as Renderable;
    const tree = typeof c === 'function' ? c(props) : c.render?.(props, null);
    markup = serialise(tree);
    sizes.set(px, markup);
  }
  return markup;
}
