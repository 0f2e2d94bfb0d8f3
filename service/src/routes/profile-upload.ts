/*
 * Replaces a member's profile photo while keeping the stored files and the members row in step.
 * The new file is stored first, then the row is pointed at it on the trx of keys.answer, and the
 * old file is removed in the second callback. If the update throws or its work was not needed, the
 * new file is removed instead.
 */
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
  const { clock, config, storage, keys } = ctx;

  const schema = {
    ...pictureForm('The new profile photo', {}),
    response: {
      200: z.object({ status: z.literal(1), message: z.string(), data: memberRecordSchema }),
      503: messageAnswer,
    },
  };

  app.post('/profile-upload', { schema, config: { idempotent: true } }, async (request, reply) => {
    const session = sessionOf(request);
    const { bytes, fields } = await readImageForm(request);
    // The multipart form is read in the handler, so its fields and bytes must be given to `keys`
    // before it is asked about a replay.
    keys.useForm(request, fields, bytes);
    if (await keys.replayed(request, reply)) return reply;
    const photo = await keptPicture(bytes);
    // Nothing has been stored yet, so this exit has no file to clean up.
    if (!photo) return picturesBusy(reply);

    const name = await storePhoto(storage, photo);
    // Carries the old file's name from the first callback to the second.
    const replaced: { previous?: string | null } = {};
    let worked;
    try {
      worked = await keys.answer(
        request,
        reply,
        async (trx) => {
          // The lock makes parallel uploads take turns. Without it two could read the same old
          // name, and the photo of the one that updated first would stay stored with no row naming
          // it.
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
          replaced.previous = old.photo_name;
          return {
            status: 1,
            message: MSG.photoUpdated,
            data: memberRecord(member, session.token, config.publicUrl),
          };
        },
        async () => {
          // Kept out of the trx callback: if the old file went first and the update were then
          // rolled back, the row would name a missing photo.
          await removePhoto(storage, replaced.previous ?? null);
          request.log.info({ bytes: bytes.length, stored: photo.length }, 'photo updated');
        },
      );
    } catch (error) {
      await removePhoto(storage, name);
      throw error;
    }
    // An earlier copy of this request stored its own photo: this one's is not needed.
    if (!worked) await removePhoto(storage, name);
    return reply;
  });
}
