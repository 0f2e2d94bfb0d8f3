/*
 * Replaces the member's profile photo across two stores that share no transaction: the uploads
 * directory and the members row. The new file is written first, then the row is switched to it,
 * and only then is the old file removed. In that order the committed row does not point to a file
 * that is yet to be written or already deleted.
 */
import type { FastifyInstance } from 'fastify';
import { removePhoto, storePhoto } from '../members/photos.js';
import { memberRecord } from '../members/record.js';
import { MSG } from '../messages.js';
import { sessionOf, type AppContext } from '../http/context.js';
import { keptPicture, picturesBusy, readImageForm } from '../http/image-upload.js';

/** "profile-upload": one multipart file part "image". */
export async function profileUploadRoute(app: FastifyInstance, ctx: AppContext) {
  const { db, clock, config, uploadsDir } = ctx;

  app.post('/profile-upload', async (request, reply) => {
    const session = sessionOf(request);
    const { bytes } = await readImageForm(request);
    const photo = await keptPicture(bytes);
    if (!photo) return picturesBusy(reply);

    const name = await storePhoto(uploadsDir, photo);
    let previous: string | null;
    let member;
    try {
      ({ previous, member } = await db.transaction().execute(async (trx) => {
        // The row lock makes parallel uploads by one member take turns. Without it both could read
        // the same old name, and the file of the first to commit would stay behind with no row
        // naming it.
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
      // The row was not switched, so the new file belongs to nobody and is removed before the
      // error goes on.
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
