// Body decoding by the response charset: the named charset when the browser knows it,
// else UTF-8 for a JSON content type and Latin-1 for everything else.

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso88591',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

interface MediaType {
  essence: string;
  charset: string | null;
}

function parseContentType(contentType: string | null): MediaType {
  if (!contentType) return { essence: '', charset: null };
  const [type = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { essence: type.trim().toLowerCase(), charset: charset || null };
}

function isJsonType(essence: string): boolean {
  return essence === 'application/json' || essence === 'text/json' || essence.endsWith('+json');
}

/** Exact ISO-8859-1: every byte is the code point of the same value (the WHATWG label maps to cp1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

function tryDecoder(label: string, bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return null; // label unknown to the browser
  }
}

/** Decodes `bytes` as the Content-Type header says. Never throws: bad bytes become U+FFFD. */
export function decodeBytes(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseContentType(contentType);
  if (charset) {
    if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
    const decoded = tryDecoder(charset, bytes);
    if (decoded !== null) return decoded;
  }
  return isJsonType(essence) ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
}
