/**
 * The size a picked picture declares in its header, read without decoding it. A small file may declare a
 * 20000 × 20000 picture, whose decoding takes tens of seconds and gigabytes before anything can be said.
 */

export interface DeclaredSize {
  width: number;
  height: number;
}

/** PNG: the header chunk (IHDR) comes first, after the 8-byte signature. */
function pngSize(bytes: Uint8Array): DeclaredSize | null {
  if (bytes.length < 24 || bytes[0] !== 0x89 || bytes[1] !== 0x50 || bytes[2] !== 0x4e || bytes[3] !== 0x47)
    return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) return null;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** JPEG: the start-of-frame segment, after walking the segments before it. */
function jpegSize(bytes: Uint8Array): DeclaredSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame)
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    if (marker === 0xd9 || marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** The declared size of a PNG or JPEG; null for other formats or a header that cannot be read. */
export function declaredPictureSize(bytes: Uint8Array): DeclaredSize | null {
  return pngSize(bytes) ?? jpegSize(bytes);
}
