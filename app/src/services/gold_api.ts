import { GoldTransaction } from '../models/GoldTransaction';
import {
  asObject,
  Double,
  FormatError,
  isJsonObject,
  readList,
  textForm,
  type JsonObject,
} from '../models/json';
import { shortestDecimal } from '../utils/numbers';
import { call, type Outcome } from './outcome';
import { MemberAction } from './member_action';

/**
 * The live price of one gram in rupees. `perGram` is the number sent (null when the service
 * sent none, or sent a text); `label` is the value in its text form for a screen that shows it
 * as sent (6245.5, "6245.50"), null when none was sent.
 */
export type GoldPrice = { perGram: number | null; label: string | null };

/**
 * A purchase from the wallet. One-time sends all four figures as doubles; the monthly quick
 * save sends only the amount, the other three as empty texts.
 */
export type GoldPurchase =
  | { type: 'One Time'; amount: number; price: number; totalGram: number; totalPrice: number }
  | { type: 'Monthly'; amount: number };

/**
 * Good: status 200 (`body.status` is not looked at). A price that is neither number nor text, or
 * a number out of range, is malformed.
 */
function goldPrice(): Promise<Outcome<GoldPrice>> {
  return call('goldPrice', {}, 'status 200', (body) => {
    const json = asObject(body, 'the gold price answer');
    const value = json.gold_price;
    if (value === undefined || value === null) return { perGram: null, label: null };
    if (typeof value !== 'number' && typeof value !== 'string') {
      throw new FormatError('"gold_price" must be a number or a text');
    }
    // 1e400 reads as Infinity, which has no text form and is no price.
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new FormatError('"gold_price" is out of range');
    }
    return {
      perGram: typeof value === 'number' ? value : null,
      label: textForm(json, 'gold_price'),
    };
  });
}

/**
 * Good: status 200 and status 1; the message is the service's on every answer. A figure that is
 * not finite (a price per gram of zero grams) is not sent: the outcome is "unsendable".
 */
function buyGold(
  purchase: GoldPurchase,
  action: MemberAction = MemberAction.of('buyGold'),
): Promise<Outcome<null>> {
  const body =
    purchase.type === 'One Time'
      ? {
          amount: new Double(purchase.amount),
          offer: 'N/A',
          price: new Double(purchase.price),
          type: purchase.type,
          total_gram: new Double(purchase.totalGram),
          total_price: new Double(purchase.totalPrice),
        }
      : {
          amount: new Double(purchase.amount),
          offer: 'N/A',
          price: '',
          type: purchase.type,
          total_gram: '',
          total_price: '',
        };
  return call('buyGold', body, 'status 200 and status 1', () => null, action);
}

/** The keys of the withdrawal figures, in the order the cards show them. */
export const WITHDRAWAL_KEYS = [
  'totalSavings',
  'totalGrams',
  'oneTimeGold',
  'oneTimeGrams',
  'monthlySipGold',
  'monthlySipGrams',
  'availableToWithdraw',
  'availableGrams',
  'totalSavingsWithdrawal',
  'totalGramsWithdrawal',
] as const;

/** The member's gold account as the service reckons it, each figure a ready-made text. */
export type WithdrawalFigures = Record<(typeof WITHDRAWAL_KEYS)[number], string>;

/**
 * Good: status 200 and status 1, `data` an object with all ten figures. A figure is a text kept
 * as sent, or a number written as the balance is (0 → "0.0", 1450.5 → "1450.5"); a missing
 * figure, or one of any other kind, makes the answer malformed.
 */
function goldWithdrawal(): Promise<Outcome<WithdrawalFigures>> {
  return call('getGoldWithdrawl', {}, 'status 200 and status 1', (body) => {
    const data = asObject(body, 'the withdrawal answer').data;
    if (!isJsonObject(data)) throw new FormatError('the withdrawal figures are not a JSON object');
    const figures = {} as WithdrawalFigures;
    for (const key of WITHDRAWAL_KEYS) {
      const value = data[key];
      if (typeof value === 'string') figures[key] = value;
      else if (typeof value === 'number' && Number.isFinite(value)) {
        figures[key] = shortestDecimal(value);
      } else throw new FormatError(`"${key}" must be a text or a number`);
    }
    return figures;
  });
}

/**
 * Withdraws all that is available: `amount` is sent as the very text the figures gave. Good:
 * status 200 and status 1; the message is the service's on every answer.
 */
function withdrawGold(
  amount: string,
  action: MemberAction = MemberAction.of('gold-with'),
): Promise<Outcome<null>> {
  return call('gold-with', { amount }, 'status 200 and status 1', () => null, action);
}

/**
 * Good: status 200 and status 1, `data` the member's purchases in the order sent; one purchase
 * that cannot be read fails the list.
 */
function goldList(): Promise<Outcome<GoldTransaction[]>> {
  return call('goldList', {}, 'status 200 and status 1', (body) =>
    readList(
      asObject(body, 'the gold list answer').data,
      'the purchases',
      GoldTransaction.fromJson,
    ),
  );
}

/** The member's gold as the service writes it: its value in rupees and the grams held. */
export type MyGold = { value: string; grams: string };

/** A figure of the holding in its text form; a missing one, or one that is no figure, fails. */
function holdingText(data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return textForm(data, key);
  throw new FormatError(`"${key}" must be a number or a text`);
}

/** Good: status 200 and status 1, with `data.price` and `data.total_gram`. */
function myGold(): Promise<Outcome<MyGold>> {
  return call('myGold', {}, 'status 200 and status 1', (body) => {
    const data = asObject(asObject(body, 'the gold answer').data, '"data"');
    return { value: holdingText(data, 'price'), grams: holdingText(data, 'total_gram') };
  });
}

/** The gold area of the service: the live price, purchases, the holding, withdrawal, history. */
export const goldApi = { goldPrice, buyGold, myGold, goldWithdrawal, withdrawGold, goldList };
