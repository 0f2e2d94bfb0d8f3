import type { FastifyInstance } from 'fastify';
import { removePhoto, storePhoto } from '../members/photos.js';
import { z } from 'zod';
import { memberRecord, memberRecordSchema } from '../members/record.js';
import { MSG } from '../messages.js';
import { sessionOf, type AppContext } from '../http/context.js';
import { keptPicture, pictureForm, picturesBusy, readImageForm } from '../http/image-upload.js';
import { messageAnswer } from '../http/schemas.js';

/** "profile-upload": one multipart file part "image". */
export async function profileUploadRoute(app: FastifyInstance, ctx: AppContext) {
  const { db, clock, config, storage } = ctx;

  const schema = {
    ...pictureForm('The new profile photo', {}),
    response: {
      200: z.object({ status: z.literal(1), message: z.string(), data: memberRecordSchema }),
      503: messageAnswer,
    },
  };

  app.post('/profile-upload', { schema }, async (request, reply) => {
    const session = sessionOf(request);
    const { bytes } = await readImageForm(request);
    const photo = await keptPicture(bytes);
    if (!photo) return picturesBusy(reply);

    const name = await storePhoto(storage, photo);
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
      await removePhoto(storage, name);
      throw error;
    }
    await removePhoto(storage, previous);
    request.log.info({ bytes: bytes.length, stored: photo.length }, 'photo updated');
    return reply.send({
      status: 1,
      message: MSG.photoUpdated,
      data: memberRecord(member, session.token, config.publicUrl),
    });
  });
}
