import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { imageKind, removePhoto, storePhoto } from '../members/photos.js';
import { memberRecord } from '../members/record.js';
import { FIELD, MSG } from '../messages.js';
import { sessionOf, type AppContext } from '../http/context.js';
import { invalidField } from '../http/errors.js';

function isFileTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error
    ? error.code === 'FST_REQ_FILE_TOO_LARGE'
    : false;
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

    let part: MultipartFile | undefined;
    let bytes: Buffer;
    try {
      part = await request.file();
      if (!part || part.fieldname !== 'image') {
        part?.file.resume();
        throw invalidField('image', FIELD.image.missing);
      }
      bytes = await part.toBuffer();
    } catch (error) {
      if (isFileTooLarge(error)) throw invalidField('image', FIELD.image.tooLarge);
      throw error;
    }
    const kind = imageKind(bytes);
    if (!kind) throw invalidField('image', FIELD.image.wrongType);

    const name = await storePhoto(uploadsDir, bytes, kind);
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
    request.log.info({ bytes: bytes.length }, 'photo updated');
    return reply.send({
      status: 1,
      message: MSG.photoUpdated,
      data: memberRecord(member, session.token, config.publicUrl),
    });
  });
}
