/*
 * Shows one member's gold as text: a table of totals, then the purchases with their state, then
 * the withdrawals if there are some. The command finds the member by user id, reads the account,
 * purchases and withdrawals one after another, and collects the parts in an array that is joined
 * at the end. It only reads and formats; the totals come from goldAccount and are not summed again
 * here.
 */
import { operatorPrices } from '../gold/price.js';
import {
  goldAccount,
  memberPurchases,
  memberWithdrawals,
  withdrawableFrom,
} from '../gold/withdrawals.js';
import { indiaDateTime } from '../india-time.js';
import { formatGrams, formatRupees } from '../ledger/amounts.js';
import { memberByUid, parse, table, type Command } from './command.js';
import { printable } from './printable.js';

export const goldCommands: Record<string, Command> = {
  'gold:show': {
    usage: 'gold:show <uid>',
    summary: "show a member's gold as the withdrawal screen reckons it, and every purchase",
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      const member = await memberByUid(ctx, positionals[0]);
      // Read once, so the totals and the purchase states below are judged at the same moment. Two
      // readings could disagree about a purchase whose hold ends in between.
      const now = ctx.clock();
      const hold = ctx.config.goldHoldHours;
      const prices = operatorPrices(ctx.config.goldPricePaise);
      const account = await goldAccount(ctx.db, prices, member.id, now, hold);
      const purchases = await memberPurchases(ctx.db, member.id);
      const withdrawals = await memberWithdrawals(ctx.db, member.id);

      // The empty strings become blank lines when the parts are joined, and each table is a single
      // entry that already contains its own line breaks.
      const lines = [
        `${member.uid} (${printable(member.name)}): gold at ${formatRupees(account.paisePerGram)} ` +
          `per gram; purchases can be withdrawn ${hold} hours after they were made.`,
        '',
        table([
          ['FIGURE', 'RUPEES', 'GOLD'],
          ...(
            [
              ['Total savings', account.held],
              ['One time gold', account.oneTime],
              ['Monthly SIP gold', account.monthly],
              ['Available to withdraw', account.available],
              ['Total withdrawn', account.withdrawn],
            ] as const
          ).map(([label, figure]) => [
            label,
            formatRupees(figure.paise),
            formatGrams(figure.units),
          ]),
        ]),
        '',
      ];
      if (purchases.length === 0) lines.push('No gold purchases.');
      else {
        lines.push(
          table([
            ['PURCHASE', 'BOUGHT', 'TYPE', 'PAID', 'GOLD', 'PER GRAM', 'STATE'],
            ...purchases.map((p) => {
              const from = withdrawableFrom(p.created_at, hold);
              // A withdrawn purchase is recognised first, whatever its age. For the rest the limit
              // is inclusive: a purchase whose hold ends exactly now counts as available.
              const state =
                p.withdrawal_id !== null
                  ? `withdrawn (withdrawal ${p.withdrawal_id})`
                  : from <= now
                    ? 'available'
                    : `held until ${indiaDateTime(from)}`;
              return [
                String(p.id),
                indiaDateTime(p.created_at),
                p.kind,
                formatRupees(p.amount_paise),
                formatGrams(p.gold_mg10),
                formatRupees(p.paise_per_gram),
                state,
              ];
            }),
          ]),
        );
      }
      // Unlike the purchases, an empty list of withdrawals gets no line at all. The leading empty
      // string separates this table from what comes before it.
      if (withdrawals.length > 0) {
        lines.push(
          '',
          table([
            ['WITHDRAWAL', 'WITHDRAWN', 'GOLD', 'PER GRAM', 'CREDITED', 'PASSBOOK ROW'],
            ...withdrawals.map((w) => [
              String(w.id),
              indiaDateTime(w.created_at),
              formatGrams(w.gold_mg10),
              formatRupees(w.paise_per_gram),
              formatRupees(w.amount_paise),
              String(w.wallet_entry_id),
            ]),
          ]),
        );
      }
      return lines.join('\n');
    },
  },
};
