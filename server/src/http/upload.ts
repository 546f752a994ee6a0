import type { FastifyRequest } from 'fastify';
import { type ImageType, sniffImageType } from '../media/images';
import { msg } from '../services/messages';
import { ApiError } from './envelope';

export interface UploadedImage {
  bytes: Buffer;
  contentType: ImageType;
  fileName: string;
}

/**
 * Reads the one picture of a multipart upload from the part named `fieldName`: at most
 * `app.settings.maxUploadBytes`, and PNG, JPEG or WebP by its bytes whatever its name or declared type says.
 */
export async function readImageUpload(request: FastifyRequest, fieldName: string): Promise<UploadedImage> {
  if (!request.isMultipart()) throw new ApiError(415, msg.multipartRequired, 'multipart_required');
  const limit = request.server.settings.maxUploadBytes;
  let bytes: Buffer;
  let fileName: string;
  try {
    const part = await request.file({ limits: { fileSize: limit, files: 1, fields: 10, parts: 12 } });
    if (!part) throw new ApiError(400, msg.fileMissing, 'file_missing');
    if (part.fieldname !== fieldName) {
      part.file.resume();
      throw new ApiError(400, msg.fileMissing, 'file_missing');
    }
    fileName = part.filename;
    bytes = await part.toBuffer();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw new ApiError(413, msg.fileTooLarge, 'file_too_large');
    if (status === 406 || status === 415)
      throw new ApiError(415, msg.multipartRequired, 'multipart_required');
    // A broken multipart body (missing boundary, cut off) is the sender's fault, not ours.
    throw new ApiError(400, msg.invalidBody, 'invalid_multipart');
  }
  if (bytes.length === 0) throw new ApiError(400, msg.fileMissing, 'file_missing');
  if (bytes.length > limit) throw new ApiError(413, msg.fileTooLarge, 'file_too_large');
  const contentType = sniffImageType(bytes);
  if (!contentType) throw new ApiError(415, msg.notAnImage, 'not_an_image');
  return { bytes, contentType, fileName };
}
