import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { GateFullError } from '../gate.js';
import { imageKind, PhotoRefused, reencodePhoto } from '../members/photos.js';
import { FIELD, MSG } from '../messages.js';
import { filePart, streamedForm } from './api-docs.js';
import { invalidField, InvalidFields, RequestAborted } from './errors.js';

/**
 * Picture uploads (the profile photo, KYC documents): a multipart form with one file part
 * "image" and perhaps a few text fields. The body is streamed rather than parsed up front, so
 * it is checked here, part by part, instead of by a body schema.
 */

function isFileTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error
    ? error.code === 'FST_REQ_FILE_TOO_LARGE'
    : false;
}

export type ImageForm = { bytes: Buffer; fields: Record<string, string> };

/**
 * The bytes of the file part "image" and the text fields named in `fieldNames`, whichever
 * order they come in. Other parts are read past.
 */
export async function readImageForm(
  request: FastifyRequest,
  fieldNames: readonly string[] = [],
): Promise<ImageForm> {
  if (!request.isMultipart()) throw invalidField('image', FIELD.image.missing);
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'image' && bytes === null) bytes = await part.toBuffer();
        else part.file.resume();
      } else if (fieldNames.includes(part.fieldname) && typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof InvalidFields) throw error;
    if (isFileTooLarge(error)) throw invalidField('image', FIELD.image.tooLarge);
    if (request.raw.socket?.destroyed) throw new RequestAborted();
    // A body the multipart parser cannot read: no boundary, another one, or cut short.
    throw invalidField('image', FIELD.image.unreadable);
  }
  if (bytes === null) throw invalidField('image', FIELD.image.missing);
  return { bytes, fields };
}

/**
 * An uploaded picture as it is kept: a PNG, JPEG or WebP by its content (whatever it was
 * called), drawn again as a new JPEG (see reencodePhoto). Refusals are field errors of "image";
 * null when too many pictures are being drawn already (answer with `picturesBusy`).
 */
export async function keptPicture(
  bytes: Buffer,
  options?: Parameters<typeof reencodePhoto>[1],
): Promise<Buffer | null> {
  if (!imageKind(bytes)) throw invalidField('image', FIELD.image.wrongType);
  try {
    return await reencodePhoto(bytes, options);
  } catch (error) {
    if (error instanceof PhotoRefused) throw invalidField('image', FIELD.image[error.reason]);
    if (error instanceof GateFullError) return null;
    throw error;
  }
}

/** The schema of a picture upload's form: the "image" file part and these text parts. */
export function pictureForm<T extends z.ZodRawShape>(description: string, fields: T) {
  return {
    consumes: ['multipart/form-data'],
    body: streamedForm({
      image: filePart(`${description}: a PNG, JPEG or WebP picture of at most 5 MB.`),
      ...fields,
    }),
  };
}

export function picturesBusy(reply: FastifyReply) {
  return reply.code(503).header('retry-after', '5').send({ status: 0, message: MSG.photosBusy });
}
