import type { FastifyInstance, FastifyRequest } from 'fastify';
import { GateFullError } from '../gate.js';
import {
  imageKind,
  PhotoRefused,
  reencodePhoto,
  removePhoto,
  storePhoto,
} from '../members/photos.js';
import { memberRecord } from '../members/record.js';
import { FIELD, MSG } from '../messages.js';
import { sessionOf, type AppContext } from '../http/context.js';
import { invalidField, InvalidFields, RequestAborted } from '../http/errors.js';

function isFileTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error
    ? error.code === 'FST_REQ_FILE_TOO_LARGE'
    : false;
}

/** The bytes of the one file part "image". */
async function imagePart(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'image') {
      part?.file.resume();
      throw invalidField('image', FIELD.image.missing);
    }
    return await part.toBuffer();
  } catch (error) {
    if (error instanceof InvalidFields) throw error;
    if (isFileTooLarge(error)) throw invalidField('image', FIELD.image.tooLarge);
    if (request.raw.socket?.destroyed) throw new RequestAborted();
    // A body the multipart parser cannot read: no boundary, another one, or cut short.
    throw invalidField('image', FIELD.image.unreadable);
  }
}

/**
 * "profile-upload": one multipart file part "image". The body is streamed rather than parsed up
 * front, so it is checked here, part by part, instead of by a body schema.
 */
export async function profileUploadRoute(app: FastifyInstance, ctx: AppContext) {
  const { db, clock, config, uploadsDir } = ctx;

  app.post('/profile-upload', async (request, reply) => {
    const session = sessionOf(request);
    if (!request.isMultipart()) throw invalidField('image', FIELD.image.missing);
    const bytes = await imagePart(request);
    if (!imageKind(bytes)) throw invalidField('image', FIELD.image.wrongType);

    let photo: Buffer;
    try {
      photo = await reencodePhoto(bytes);
    } catch (error) {
      if (error instanceof PhotoRefused) throw invalidField('image', FIELD.image[error.reason]);
      if (error instanceof GateFullError) {
        return reply
          .code(503)
          .header('retry-after', '5')
          .send({ status: 0, message: MSG.photosBusy });
      }
      throw error;
    }

    const name = await storePhoto(uploadsDir, photo);
    let previous: string | null;
    let member;
    try {
      ({ previous, member } = await db.transaction().execute(async (trx) => {
        const old = await trx
          .selectFrom('members')
          .select('photo_name')
          .where('id', '=', session.memberId)
          .forUpdate()
          .executeTakeFirstOrThrow();
        const member = await trx
          .updateTable('members')
          .set({ photo_name: name, updated_at: clock() })
          .where('id', '=', session.memberId)
          .returningAll()
          .executeTakeFirstOrThrow();
        return { previous: old.photo_name, member };
      }));
    } catch (error) {
      await removePhoto(uploadsDir, name);
      throw error;
    }
    await removePhoto(uploadsDir, previous);
    request.log.info({ bytes: bytes.length, stored: photo.length }, 'photo updated');
    return reply.send({
      status: 1,
      message: MSG.photoUpdated,
      data: memberRecord(member, session.token, config.publicUrl),
    });
  });
}
