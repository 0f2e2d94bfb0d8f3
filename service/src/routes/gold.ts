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
  decimalOf,
  goldUnitsToGrams,
  MAX_RUPEE_NUMBER,
  paiseToRupees,
  rupeesToPaise,
} from '../ledger/amounts.js';
import { sessionOf, type AppContext } from '../http/context.js';
import { refuse, text } from '../http/schemas.js';
import { indiaDateTime } from '../india-time.js';
import { GOLD } from '../messages.js';

/** The quick-save card sends its price, weight and total as empty texts: ours to work out. */
const numberOrEmpty = (typeMessage: string) =>
  z.union([z.number(), z.literal('')], { error: typeMessage }).optional();

const buyGoldBody = z
  .object({
    amount: z.number({ error: GOLD.amount.type }).transform((rupees, ctx) => {
      // Far past any purchase a number has no paise left to round to.
      if (Math.abs(rupees) > MAX_RUPEE_NUMBER) {
        return refuse(ctx, rupees, rupees < 0 ? GOLD.amount.min : GOLD.amount.max);
      }
      // Rounded as the member's screen wrote it: to the paisa, halves away from zero.
      const paise = rupeesToPaise(rupees);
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
    total_gram: numberOrEmpty(GOLD.totalGram.type).refine(
      (grams) => typeof grams !== 'number' || grams > 0,
      { message: GOLD.totalGram.positive },
    ),
    total_price: numberOrEmpty(GOLD.totalPrice.type),
  })
  .superRefine((body, ctx) => {
    // A one-time purchase is made for the weight its screen showed; without it, nothing can
    // tell whether the member saw today's price.
    if (body.type === 'One Time' && typeof body.total_gram !== 'number') {
      ctx.addIssue({ code: 'custom', message: GOLD.totalGram.required, path: ['total_gram'] });
    }
  });

const purchaseRecord = z.object({
  id: z.number(),
  type: z.enum(PURCHASE_KINDS),
  amount: z.number(),
  total_gram: z.number(),
  price: z.number(),
  wallet_balance: z.number(),
  created_at: z.string(),
});

/** The gold price and purchases from the wallet. */
export async function goldRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, clock, goldPrices } = ctx;

  app.post(
    '/goldPrice',
    {
      schema: {
        body: z.object({}).nullish(),
        response: { 200: z.object({ status: z.literal(1), gold_price: z.number() }) },
      },
    },
    async () => {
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
    },
    async (request) => {
      const { memberId } = sessionOf(request);
      const body = request.body;
      const outcome = await buyGold(
        db,
        goldPrices,
        {
          memberId,
          kind: body.type,
          amountPaise: body.amount.paise,
          // The weight shown is compared with ours whenever one is sent.
          ...(typeof body.total_gram === 'number' && {
            shown: { amount: decimalOf(body.amount.rupees), grams: decimalOf(body.total_gram) },
          }),
        },
        clock(),
      );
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
    },
  );
}
