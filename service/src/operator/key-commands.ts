/*
 * Seals stored KYC secrets again under the current key and reports the counts for each kind of
 * record. The cipher is built from the configuration, rekey does the work, and the result is
 * either a report or, when something could not be opened, an error listing those items.
 */
import { kycCipher } from '../kyc/cipher.js';
import { rekey, type RekeyCount } from '../kyc/rekey.js';
import { storageOf } from '../storage/storage.js';
import { OperatorError, parse, type Command } from './command.js';

/**
 * Gives for example "12 sealed again, 3 already under the current key, 1 unreadable"; the last
 * part is left out when it is zero.
 */
const line = (what: string, count: RekeyCount) =>
  `  ${what}: ${count.resealed} sealed again, ${count.current} already under the current key` +
  (count.unreadable.length > 0 ? `, ${count.unreadable.length} unreadable` : '');

/** Changing the key of the KYC records (see "Running in production" in the README). */
export const keyCommands: Record<string, Command> = {
  'kyc:rekey': {
    usage: 'kyc:rekey',
    summary:
      'seal every identity number and KYC document again under KYC_KEY, reading them with ' +
      'KYC_PREVIOUS_KEYS; safe while the service runs, and to repeat',
    async run(ctx, args) {
      parse(args, {}, 0);
      const cipher = await kycCipher(ctx.config);
      const outcome = await rekey(ctx.db, cipher, storageOf(ctx.config));
      const report = [
        'KYC key change:',
        line('KYC records', outcome.kycs),
        line('loan applications', outcome.applications),
        line('payout requests', outcome.payouts),
        line('KYC documents', outcome.documents),
      ];
      // Gathers from every count in the outcome, whereas each line of the report above is written
      // by hand.
      const unreadable = Object.values(outcome).flatMap((count) => count.unreadable);
      // By now rekey has finished, so the error repeats the whole report; otherwise the counts
      // would be lost.
      if (unreadable.length > 0) {
        throw new OperatorError(
          [
            ...report,
            'No key kept opens these; add the key they were sealed with to KYC_PREVIOUS_KEYS ' +
              'and run kyc:rekey again:',
            ...unreadable.map((what) => `  ${what}`),
          ].join('\n'),
        );
      }
      report.push(
        cipher.rotating
          ? 'Everything is under the current key: once every instance runs with this KYC_KEY, ' +
              'remove KYC_PREVIOUS_KEYS.'
          : 'Everything is under the current key.',
      );
      return report.join('\n');
    },
  },
};
