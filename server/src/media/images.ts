export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp';

/** The picture type by its first bytes; the file name and the sender's content type are not trusted. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  const starts = (signature: number[], offset = 0) =>
    bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  // "RIFF" <size> "WEBP"
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** Where a stored picture is served; stable for the life of the picture. */
export function imageUrl(id: string | null | undefined): string | null {
  return id ? `/pos/images/${id}` : null;
}

/** The picture id inside an address made by `imageUrl` (absolute or not), or null. */
export function imageIdFromUrl(url: string): string | null {
  const match = /\/pos\/images\/([0-9a-f]{32})$/.exec(url.trim());
  return match ? match[1] : null;
}
