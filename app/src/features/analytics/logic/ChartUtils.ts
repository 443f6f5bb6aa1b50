// City colours: a stable hash of the name picks one of eight palette entries.
const PALETTE = [
  0xff0066cc, 0xff4ecdc4, 0xffa78bfa, 0xfffacd68, 0xffff6b6b, 0xff00c897, 0xff9c27b0, 0xffff9800,
] as const;

/** 32-bit FNV-1a over the UTF-16 code units: depends only on the name. */
function hashName(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export const ChartUtils = {
  PALETTE,
  getColorForCity(cityName: string): number {
    return PALETTE[hashName(cityName) % PALETTE.length];
  },
};
