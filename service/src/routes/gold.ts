/*
 * Answers the member's gold screens: what they hold, what they may withdraw, their past purchases,
 * the current price, and the two actions that move money, buying and withdrawing. Schemas turn the
 * amounts in a request into whole paise before a handler runs; the handlers pass these to the gold
 * modules and turn the paise and gold units that come back into rupees and grams. Readers query
 * the database directly, while buying and withdrawing work inside the transaction that keys.answer
 * hands them. When either of those two is refused by the gold modules, the answer is still a 200,
 * with status 0 and a message.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  buyGold,
  MAX_PURCHASE_PAISE,
  MIN_PURCHASE_PAISE,
  PURCHASE_KINDS,
} from '../gold/purchases.js';
import {
  goldAccount,
  memberPurchases,
  withdrawGold,
  type GoldAccount,
  type ListedPurchase,
} from '../gold/withdrawals.js';
import {
  decimalOf,
  goldUnitsToGrams,
  gramBalanceText,
  gramText,
  MAX_RUPEE_NUMBER,
  paiseToRupees,
  readRupeeText,
  rupeeBalanceText,
  rupeesToPaise,
} from '../ledger/amounts.js';
import { sessionOf, type AppContext } from '../http/context.js';
import { refuse, text } from '../http/schemas.js';
import { indiaDateTime } from '../india-time.js';
import { GOLD } from '../messages.js';

/** The quick-save card sends its price, weight and total as empty texts: ours to work out. */
const numberOrEmpty = (typeMessage: string) =>
  z.union([z.number(), z.literal('')], { error: typeMessage }).optional();

/**
 * Parsing changes the shape: amount arrives as a number and leaves as { rupees, paise }. The paise
 * are what is charged, while the rupees as sent are still needed to compare a one-time purchase
 * with the figures its screen showed.
 */
const buyGoldBody = z
  .object({
    amount: z.number({ error: GOLD.amount.type }).transform((rupees, ctx) => {
      // Far past any purchase a number has no paise left to round to.
      if (Math.abs(rupees) > MAX_RUPEE_NUMBER) {
        // The check is on the absolute value, so the sign picks the message: a huge negative
        // amount is below the minimum, not above the maximum.
        return refuse(ctx, rupees, rupees < 0 ? GOLD.amount.min : GOLD.amount.max);
      }
      // Rounded as the member's screen wrote it: to the paisa, halves away from zero.
      const paise = rupeesToPaise(rupees);
      // The limits are compared in paise after rounding, and both are inclusive: 100.5 rupees is
      // tested as 10050 paise, and an amount equal to either limit passes.
      if (paise < MIN_PURCHASE_PAISE) return refuse(ctx, rupees, GOLD.amount.min);
      if (paise > MAX_PURCHASE_PAISE) return refuse(ctx, rupees, GOLD.amount.max);
      return { rupees, paise };
    }),
    offer: text(GOLD.offer.type).optional(),
    price: numberOrEmpty(GOLD.price.type),
    type: text(GOLD.type.invalid).transform(
      (value, ctx) =>
        PURCHASE_KINDS.find((k) => k === value) ?? refuse(ctx, value, GOLD.type.invalid),
    ),
    total_gram: numberOrEmpty(GOLD.totalGram.type),
    total_price: numberOrEmpty(GOLD.totalPrice.type),
  })
  .superRefine((body, ctx) => {
    // A one-time purchase is made for the weight its screen showed; without it, nothing can
    // tell whether the member saw today's price. The quick-save swipe shows none: whatever it
    // sends besides the amount is ours to work out.
    if (body.type !== 'One Time') return;
    // numberOrEmpty lets a missing weight and an empty text through for the sake of quick-save, so
    // a one-time purchase has to be checked again here: '' or no value gives the "required"
    // message, while 0 or -1 gives the "positive" one below.
    if (typeof body.total_gram !== 'number') {
      ctx.addIssue({ code: 'custom', message: GOLD.totalGram.required, path: ['total_gram'] });
    } else if (!(body.total_gram > 0)) {
      ctx.addIssue({ code: 'custom', message: GOLD.totalGram.positive, path: ['total_gram'] });
    }
  });

/**
 * Money is in rupees and weight in grams, both as JSON numbers; the handler converts from paise
 * and gold units before answering.
 */
const purchaseRecord = z.object({
  id: z.number(),
  type: z.enum(PURCHASE_KINDS),
  amount: z.number(),
  total_gram: z.number(),
  price: z.number(),
  wallet_balance: z.number(),
  created_at: z.string(),
});

/**
 * Accepts no body, null or an object. The member is taken from the session, so nothing in the body
 * can choose whose gold is read.
 */
const emptyBody = z.object({}).nullish();

/** The amount the withdrawal screen was shown, sent back as the text it received. */
const goldWithBody = z.object({
  amount: text(GOLD.withdrawAmount.type).transform((value, ctx): bigint => {
    // Reading has three results, and once both refusals are ruled out the remaining one carries
    // the paise, so the handler receives a bigint and never the text.
    const read = readRupeeText(value);
    if (read.kind === 'malformed') return refuse(ctx, value, GOLD.withdrawAmount.invalid);
    if (read.kind === 'too-precise') return refuse(ctx, value, GOLD.withdrawAmount.decimals);
    return read.paise;
  }),
});

/**
 * Status 0 stands for a refusal and 1 for success, both under HTTP 200. The withdrawal route
 * extends this with data that is optional, because a refusal has none.
 */
const message = z.object({ status: z.union([z.literal(0), z.literal(1)]), message: z.string() });

/** The withdrawal screen's ten figures, each a text in the balance form. */
const withdrawalFigures = z.object({
  totalSavings: z.string(),
  totalGrams: z.string(),
  oneTimeGold: z.string(),
  oneTimeGrams: z.string(),
  monthlySipGold: z.string(),
  monthlySipGrams: z.string(),
  availableToWithdraw: z.string(),
  availableGrams: z.string(),
  totalSavingsWithdrawal: z.string(),
  totalGramsWithdrawal: z.string(),
});

/**
 * Each part of the account gives two figures, its paise as a rupee text and its units as a gram
 * text. The availableToWithdraw text is what comes back as the amount of a withdrawal, so the form
 * written here has to stay one that readRupeeText accepts.
 */
function toFigures(account: GoldAccount): z.output<typeof withdrawalFigures> {
  return {
    totalSavings: rupeeBalanceText(account.held.paise),
    totalGrams: gramBalanceText(account.held.units),
    oneTimeGold: rupeeBalanceText(account.oneTime.paise),
    oneTimeGrams: gramBalanceText(account.oneTime.units),
    monthlySipGold: rupeeBalanceText(account.monthly.paise),
    monthlySipGrams: gramBalanceText(account.monthly.units),
    availableToWithdraw: rupeeBalanceText(account.available.paise),
    availableGrams: gramBalanceText(account.available.units),
    totalSavingsWithdrawal: rupeeBalanceText(account.withdrawn.paise),
    totalGramsWithdrawal: gramBalanceText(account.withdrawn.units),
  };
}

/** One purchase as the gold history reads it: its figures as JSON numbers. */
const historyRecord = z.object({
  price: z.number(),
  type: z.string(),
  total_gram: z.number(),
  total_price: z.number(),
  created_at: z.string(),
});

/**
 * Used for each row of the history. Price is per gram and total_price is the whole amount, both
 * stored in paise: 123450 paise becomes 1234.5 rupees.
 */
function toHistoryRecord(purchase: ListedPurchase): z.output<typeof historyRecord> {
  return {
    price: paiseToRupees(purchase.paise_per_gram),
    type: purchase.kind,
    total_gram: goldUnitsToGrams(purchase.gold_mg10),
    total_price: paiseToRupees(purchase.amount_paise),
    created_at: indiaDateTime(purchase.created_at),
  };
}

/** The gold price, purchases from the wallet, the member's gold and its withdrawal. */
export async function goldRoutes(root: FastifyInstance, ctx: AppContext) {
  // Changes types only: each request.body below takes the type its zod schema produces after
  // transforms, such as the bigint amount of a withdrawal.
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, clock, goldPrices, config, keys } = ctx;
  // Shared by the two routes that show holdings, so their figures are worked out alike. The clock
  // is read on each call, so the hold period is measured from the moment of the request and not
  // from start-up.
  const account = (memberId: number) =>
    goldAccount(db, goldPrices, memberId, clock(), config.goldHoldHours);

  app.post(
    '/myGold',
    {
      schema: {
        body: emptyBody,
        response: {
          200: z.object({
            status: z.literal(1),
            data: z.object({ price: z.string(), total_gram: z.string() }),
          }),
        },
      },
    },
    async (request) => {
      // The answer's "price" is the rupee value of all the member holds, not the price of a gram;
      // that one comes from /goldPrice.
      const { held } = await account(sessionOf(request).memberId);
      return {
        status: 1 as const,
        data: {
          price: rupeeBalanceText(held.paise),
          total_gram: `${gramText(held.units)} gm of gold`,
        },
      };
    },
  );

  app.post(
    '/getGoldWithdrawl',
    {
      schema: {
        body: emptyBody,
        response: { 200: z.object({ status: z.literal(1), data: withdrawalFigures }) },
      },
    },
    async (request) => ({
      status: 1 as const,
      data: toFigures(await account(sessionOf(request).memberId)),
    }),
  );

  app.post(
    '/gold-with',
    {
      schema: {
        body: goldWithBody,
        response: {
          200: message.extend({
            data: z
              .object({ amount: z.number(), total_gram: z.number(), wallet_balance: z.number() })
              .optional(),
          }),
        },
      },
      config: { idempotent: true },
    },
    async (request, reply) => {
      // The member comes from the session, while the amount comes from the body as the figure the
      // screen showed; withdrawGold needs both to tell whether that figure still holds.
      const { memberId } = sessionOf(request);
      // What the callback returns becomes the answer's body. All database work in it must go
      // through trx and not db, or it would fall outside the transaction.
      await keys.answer(request, reply, async (trx) => {
        const outcome = await withdrawGold(
          trx,
          goldPrices,
          { memberId, amountPaise: request.body.amount },
          clock(),
          config.goldHoldHours,
        );
        // Any outcome but 'withdrawn' ends here with nothing to report but a message. Only
        // 'nothing-available' has its own text; another kind added to withdrawGold would be told
        // as changed figures, so extend this choice along with it.
        if (outcome.kind !== 'withdrawn') {
          request.log.info({ outcome: outcome.kind }, 'gold withdrawal refused');
          return {
            status: 0 as const,
            message:
              outcome.kind === 'nothing-available' ? GOLD.nothingToWithdraw : GOLD.figuresChanged,
          };
        }
        const { withdrawal } = outcome;
        request.log.info(
          { withdrawalId: Number(withdrawal.id), purchases: withdrawal.purchases },
          'gold withdrawn',
        );
        // The figures come from the withdrawal that was made, not from the request, so the screen
        // shows what was recorded and the wallet balance that followed from it.
        return {
          status: 1 as const,
          message: GOLD.withdrawn,
          data: {
            amount: paiseToRupees(withdrawal.amountPaise),
            total_gram: goldUnitsToGrams(withdrawal.goldUnits),
            wallet_balance: paiseToRupees(withdrawal.walletPaise),
          },
        };
      });
      // Returning the reply tells Fastify that the answer is sent through it, so the handler's own
      // result is not taken as a body.
      return reply;
    },
  );

  app.post(
    '/goldList',
    {
      schema: {
        body: emptyBody,
        response: { 200: z.object({ status: z.literal(1), data: z.array(historyRecord) }) },
      },
    },
    async (request) => {
      // The rows are mapped one for one, so the list keeps the order memberPurchases gives; a
      // member without purchases gets an empty array and still status 1.
      const purchases = await memberPurchases(db, sessionOf(request).memberId);
      return { status: 1 as const, data: purchases.map(toHistoryRecord) };
    },
  );

  app.post(
    '/goldPrice',
    {
      schema: {
        body: emptyBody,
        response: { 200: z.object({ status: z.literal(1), gold_price: z.number() }) },
      },
    },
    async () => {
      // Rupees per gram as a number, unlike the text in /myGold. It needs no session data, since
      // the price does not depend on the member.
      const price = await goldPrices.current(db);
      return { status: 1 as const, gold_price: paiseToRupees(price.paisePerGram) };
    },
  );

  app.post(
    '/buyGold',
    {
      schema: {
        body: buyGoldBody,
        response: {
          200: z.object({
            status: z.union([z.literal(0), z.literal(1)]),
            message: z.string(),
            data: purchaseRecord.optional(),
          }),
        },
      },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const { memberId } = sessionOf(request);
      const body = request.body;
      await keys.answer(request, reply, async (trx) => {
        // For a quick-save the spread condition is false, which adds no property, so buyGold sees
        // no "shown" at all. For a one-time purchase it carries the amount and weight as sent,
        // before rounding to paise, because those are the numbers the screen worked with.
        const outcome = await buyGold(
          trx,
          goldPrices,
          {
            memberId,
            kind: body.type,
            amountPaise: body.amount.paise,
            // The weight a one-time purchase was shown is compared with ours.
            ...(body.type === 'One Time' &&
              typeof body.total_gram === 'number' && {
                shown: { amount: decimalOf(body.amount.rupees), grams: decimalOf(body.total_gram) },
              }),
          },
          clock(),
        );
        // Each refusal kind has its own entry in the table, looked up by the outcome. A new kind
        // in buyGold needs an entry here, which strict type checking will ask for.
        if (outcome.kind !== 'bought') {
          request.log.info({ outcome: outcome.kind }, 'gold purchase refused');
          const refusal = {
            'stale-price': GOLD.stalePrice,
            insufficient: GOLD.insufficient,
            'too-little': GOLD.tooLittle,
          }[outcome.kind];
          return { status: 0 as const, message: refusal };
        }
        const { purchase } = outcome;
        request.log.info(
          { purchaseId: Number(purchase.id), verified: outcome.verified },
          'gold bought',
        );
        // Here price is the rate per gram and amount the rupees paid, the same rate the weight
        // belongs to. The id is turned into a plain number because the response schema asks for
        // one.
        return {
          status: 1 as const,
          message: GOLD.bought,
          data: {
            id: Number(purchase.id),
            type: purchase.kind,
            amount: paiseToRupees(purchase.amountPaise),
            total_gram: goldUnitsToGrams(purchase.goldUnits),
            price: paiseToRupees(purchase.paisePerGram),
            wallet_balance: paiseToRupees(purchase.walletPaise),
            created_at: indiaDateTime(purchase.createdAt),
          },
        };
      });
      return reply;
    },
  );
}
