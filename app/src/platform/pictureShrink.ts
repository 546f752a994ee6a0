import type { CanvasPlatform, EncodedImageType } from './canvas';
import { declaredPictureSize } from './pictureHeader';

/**
 * Dish pictures are shown at most a few hundred pixels wide, while phones take 4 to 12 MB photos and the
 * server takes at most 5 MB. A picked picture is therefore made small on the device before it is sent.
 */

/** The long side of an uploaded dish picture. */
export const PICTURE_MAX_SIDE = 1024;
/** JPEG at this quality keeps food looking good at a tenth of a phone photo's size. */
export const PICTURE_QUALITY = 0.85;
const PICTURE_TYPE: EncodedImageType = 'image/jpeg';

/**
 * The most pixels a picked picture may declare: a 108-megapixel phone photo is taken whole (and then
 * shrunk), while a picture declaring more is refused before the device spends seconds decoding it.
 */
export const PICTURE_MAX_PIXELS = 120_000_000;
/** Canvases of browsers stop at about this side. */
export const PICTURE_MAX_DECLARED_SIDE = 16_384;

export function pictureTooLargeText(width: number, height: number): string {
  return `ຮູບນີ້ໃຫຍ່ເກີນໄປ (${width} × ${height} ພິກເຊວ) ກະລຸນາເລືອກຮູບອື່ນ ຫຼື ຖ່າຍໃໝ່`;
}

/** The picture declares a size too large to decode on the device. */
export class PictureTooLarge extends Error {
  override name = 'PictureTooLarge';
  constructor(width: number, height: number) {
    super(pictureTooLargeText(width, height));
  }
}

export const PICTURE_UNREADABLE_TEXT = 'ບໍ່ສາມາດເປີດຮູບນີ້ໄດ້ ກະລຸນາເລືອກຮູບ JPEG, PNG ຫຼື WebP ອື່ນ';

/** The picture could not be decoded (not a picture, a format the browser cannot read, or cut off). */
export class PictureUnreadable extends Error {
  override name = 'PictureUnreadable';
  constructor(cause?: unknown) {
    super(PICTURE_UNREADABLE_TEXT, { cause });
  }
}

/**
 * The size a `width` × `height` picture is drawn at so that its long side is at most `maxSide`: the
 * aspect ratio kept, whole pixels, at least one pixel each way, and a small picture never enlarged.
 */
export function shrunkSize(
  width: number,
  height: number,
  maxSide: number = PICTURE_MAX_SIDE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  return {
    width: Math.max(1, Math.min(maxSide, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxSide, Math.round(height * scale))),
  };
}

export interface ShrunkPicture {
  bytes: Uint8Array;
  type: EncodedImageType;
  /** The picked file's own name with the extension of what is sent. */
  fileName: string;
  width: number;
  height: number;
}

/** "IMG_2041.HEIC" → "IMG_2041.jpg"; a name without one gets it added. */
export function pictureFileName(original: string): string {
  const base = original.replace(/\.[^./\\]*$/, '').trim();
  return `${base === '' ? 'picture' : base}.jpg`;
}

/** Decodes the picked picture upright, draws it at most `maxSide` on its long side and encodes it as JPEG. */
export async function shrinkPicture(
  canvas: CanvasPlatform,
  bytes: Uint8Array,
  fileName: string,
  maxSide: number = PICTURE_MAX_SIDE,
): Promise<ShrunkPicture> {
  // Refused from its header at once: decoding a 20000 × 20000 picture would hold the screen for tens of seconds.
  const declared = declaredPictureSize(bytes);
  if (
    declared &&
    (declared.width * declared.height > PICTURE_MAX_PIXELS ||
      declared.width > PICTURE_MAX_DECLARED_SIDE ||
      declared.height > PICTURE_MAX_DECLARED_SIDE)
  )
    throw new PictureTooLarge(declared.width, declared.height);
  let image: Awaited<ReturnType<CanvasPlatform['decodeImage']>>;
  try {
    image = await canvas.decodeImage(bytes);
  } catch (error) {
    throw new PictureUnreadable(error);
  }
  if (!(image.width > 0 && image.height > 0)) throw new PictureUnreadable();
  const size = shrunkSize(image.width, image.height, maxSide);
  const target = canvas.createCanvas(size.width, size.height);
  // JPEG has no transparency: a PNG's clear parts would turn black without a white ground.
  const ctx = target.getContext2D();
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size.width, size.height);
  target.drawImage(image, 0, 0, size.width, size.height, true);
  return {
    bytes: await canvas.encodeImage(target, PICTURE_TYPE, PICTURE_QUALITY),
    type: PICTURE_TYPE,
    fileName: pictureFileName(fileName),
    width: size.width,
    height: size.height,
  };
}
