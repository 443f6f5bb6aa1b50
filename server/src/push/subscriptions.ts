/** Whether the server may post to this endpoint: only the push services of the settings. */
export function endpointAllowed(endpoint: string, origins: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  return origins.some((pattern) => {
    const m = /^(https?):\/\/(\*\.)?([^:/]+)(?::(\d+))?$/.exec(pattern);
    if (!m || `${m[1]}:` !== url.protocol) return false;
    if (m[4] !== undefined && m[4] !== (url.port || (url.protocol === 'https:' ? '443' : '80'))) return false;
    return m[2] ? host.endsWith(`.${m[3]}`) : host === m[3];
  });
}

const b64url = /^[A-Za-z0-9_-]+={0,2}$/;
const byteLength = (value: string) => Buffer.from(value, 'base64url').length;

/** The subscription's own keys: an uncompressed P-256 point and a 16-byte secret. */
export function keysValid(p256dh: string, auth: string): boolean {
  if (!b64url.test(p256dh) || !b64url.test(auth)) return false;
  const point = Buffer.from(p256dh, 'base64url');
  return point.length === 65 && point[0] === 4 && byteLength(auth) === 16;
}

/** A short name for a device, from what its browser says of itself. */
export function deviceLabel(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /Firefox\//.test(ua)
      ? 'Firefox'
      : /Chrome\//.test(ua) || /Chromium\//.test(ua)
        ? 'Chrome'
        : /Safari\//.test(ua)
          ? 'Safari'
          : null;
  const system = /Android/.test(ua)
    ? 'Android'
    : /iPhone|iPad|iPod/.test(ua)
      ? 'iOS'
      : /Mac OS X/.test(ua)
        ? 'macOS'
        : /Windows/.test(ua)
          ? 'Windows'
          : /Linux/.test(ua)
            ? 'Linux'
            : null;
  if (browser && system) return `${browser} sur ${system}`;
  return browser ?? system ?? 'Appareil inconnu';
}
