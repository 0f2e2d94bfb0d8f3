/*
 * Exercises goldApi's price, purchase and holding calls against stubbed HTTP answers. Each test
 * stores a member, sets the answer for one endpoint, makes the call, and then compares either the
 * body texts collected in `seen` or the outcome returned. The request tests compare exact text, so
 * key order and number formatting count as much as the values.
 */
import { HttpResponse } from 'msw';

import { logInAs } from '../testing/fixtures';
import { answerPosts, bodyText } from '../testing/http';
import { goldApi, type GoldPurchase } from './gold_api';
import type { Outcome } from './outcome';

/**
 * Takes the body as literal text, because HttpResponse.json would serialize a JavaScript value and
 * lose the difference between 6245 and 6245.0, and could not write 1e400 at all. It returns a
 * function, so every request gets a new Response, whose body can be read only once.
 */
const raw =
  (text: string, status = 200) =>
  () =>
    new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });

describe('goldApi', () => {
  // ApiService.post throws before sending anything when no member is stored.
  beforeEach(() => logInAs());

  it('goldPrice sends an empty object', async () => {
    const seen = answerPosts('goldPrice', () => HttpResponse.json({}), bodyText);
    await goldApi.goldPrice();
    expect(seen).toEqual(['{}']);
  });

  // The label tells 6245 from 6245.0 although perGram is the same number. Trailing zeros survive
  // only in a text: the number 6245.50 is labelled 6245.5, while "6245.50" stays whole but gives
  // no perGram to calculate with. The case with status 0 is still ok, since this call goes by the
  // HTTP status alone.
  it.each<[string, string, Outcome<unknown>]>([
    [
      'a fraction',
      '{"gold_price":6245.50}',
      { kind: 'ok', data: { perGram: 6245.5, label: '6245.5' }, message: null },
    ],
    [
      'a whole number',
      '{"gold_price":6245}',
      { kind: 'ok', data: { perGram: 6245, label: '6245' }, message: null },
    ],
    [
      'a number written 6245.0',
      '{"gold_price":6245.0}',
      { kind: 'ok', data: { perGram: 6245, label: '6245.0' }, message: null },
    ],
    [
      'a text, kept as written',
      '{"gold_price":"6245.50"}',
      { kind: 'ok', data: { perGram: null, label: '6245.50' }, message: null },
    ],
    [
      'no price',
      '{"status":0}',
      { kind: 'ok', data: { perGram: null, label: null }, message: null },
    ],
    [
      'a null price',
      '{"gold_price":null}',
      { kind: 'ok', data: { perGram: null, label: null }, message: null },
    ],
  ])('goldPrice reads %s', async (_what, text, outcome) => {
    answerPosts('goldPrice', raw(text), bodyText);
    expect(await goldApi.goldPrice()).toEqual(outcome);
  });

  // -1e400 is valid JSON but overflows to -Infinity, so it passes the type check and is stopped by
  // the finite check.
  it.each<[string, () => Response]>([
    ['a boolean price', raw('{"gold_price":true}')],
    ['an object price', raw('{"gold_price":{"inr":6245}}')],
    ['a price out of range', raw('{"gold_price":-1e400}')],
  ])('goldPrice refuses %s as malformed', async (_what, answer) => {
    answerPosts('goldPrice', answer, bodyText);
    expect((await goldApi.goldPrice()).kind).toBe('malformed');
  });

  it('goldPrice reports a 500 with its status', async () => {
    answerPosts('goldPrice', raw('{"message":"Price feed down"}', 500), bodyText);
    // The service's message is kept on a failed status; `errors` is empty because the body lists
    // none.
    expect(await goldApi.goldPrice()).toEqual({
      kind: 'bad-status',
      statusCode: 500,
      message: 'Price feed down',
      errors: [],
    });
  });

  // Double makes a whole amount go out with a point, 10000 as 10000.0. The first price is computed
  // inside the expected text, so it gets the same digits as the one sent. A monthly purchase still
  // carries all six keys, with empty texts for the figures it lacks.
  it.each<[string, GoldPurchase, string]>([
    [
      'a one-time purchase of a whole amount',
      {
        type: 'One Time',
        amount: 10000,
        price: 10000 / 1.60115283,
        totalGram: 1.60115283,
        totalPrice: 10000,
      },
      `{"amount":10000.0,"offer":"N/A","price":${10000 / 1.60115283},"type":"One Time","total_gram":1.60115283,"total_price":10000.0}`,
    ],
    [
      'a one-time purchase of whole grams',
      { type: 'One Time', amount: 30000, price: 6000, totalGram: 5, totalPrice: 30000 },
      '{"amount":30000.0,"offer":"N/A","price":6000.0,"type":"One Time","total_gram":5.0,"total_price":30000.0}',
    ],
    [
      'a monthly quick save',
      { type: 'Monthly', amount: 500 },
      '{"amount":500.0,"offer":"N/A","price":"","type":"Monthly","total_gram":"","total_price":""}',
    ],
  ])('buyGold sends %s', async (_what, purchase, text) => {
    const seen = answerPosts('buyGold', () => HttpResponse.json({ status: 1 }), bodyText);
    await goldApi.buyGold(purchase);
    expect(seen).toEqual([text]);
  });

  // 10000 / 0 is Infinity, which JSON cannot carry. The stub would have answered with success, so
  // the empty `seen` shows that the call stopped before the request.
  it('buyGold sends nothing for a price per gram of zero grams', async () => {
    const seen = answerPosts('buyGold', () => HttpResponse.json({ status: 1 }), bodyText);
    const outcome = await goldApi.buyGold({
      type: 'One Time',
      amount: 10000,
      price: 10000 / 0,
      totalGram: 0,
      totalPrice: 10000,
    });
    expect(outcome.kind).toBe('unsendable');
    expect(seen).toHaveLength(0);
  });

  // Within a 200 answer any status other than 1 is a refusal, and serviceStatus passes on which
  // one it was. The 409 case shows that the HTTP status is judged first: a body with status 1 does
  // not rescue it.
  it.each<[string, () => Response, Outcome<unknown>]>([
    [
      'bought',
      raw('{"status":1,"message":"Gold purchased"}'),
      { kind: 'ok', data: null, message: 'Gold purchased' },
    ],
    [
      'refused with status 0',
      raw('{"status":0,"message":"Insufficient balance"}'),
      { kind: 'refused', statusCode: 200, serviceStatus: 0, message: 'Insufficient balance' },
    ],
    [
      'refused with status 2',
      raw('{"status":2,"message":"Held"}'),
      { kind: 'refused', statusCode: 200, serviceStatus: 2, message: 'Held' },
    ],
    [
      'a 409 with status 1',
      raw('{"status":1,"message":"Price changed"}', 409),
      { kind: 'bad-status', statusCode: 409, message: 'Price changed', errors: [] },
    ],
  ])('buyGold reads %s', async (_what, answer, outcome) => {
    answerPosts('buyGold', answer, bodyText);
    // One kind of purchase is enough here, as buyGold reads answers the same way for both.
    expect(await goldApi.buyGold({ type: 'Monthly', amount: 500 })).toEqual(outcome);
  });
});

describe('goldApi.myGold', () => {
  beforeEach(() => logInAs());

  it('sends an empty object', async () => {
    const seen = answerPosts('myGold', raw('{"status":1,"data":{}}'), bodyText);
    await goldApi.myGold();
    expect(seen).toEqual(['{}']);
  });

  // Texts pass through untouched, so "0.200" keeps its zeros while the number 0.200 becomes 0.2. A
  // number written with a point or an exponent keeps a decimal part, 1.5e3 giving 1500.0, and a
  // plain 1250 gets none.
  it.each<[string, string, { value: string; grams: string }]>([
    [
      "the service's texts",
      '{"price":"1450.5","total_gram":"0.2000 gm of gold"}',
      { value: '1450.5', grams: '0.2000 gm of gold' },
    ],
    ['whole numbers', '{"price":1250,"total_gram":0}', { value: '1250', grams: '0' }],
    [
      'numbers written with a point',
      '{"price":1250.0,"total_gram":0.200}',
      { value: '1250.0', grams: '0.2' },
    ],
    ['an exponent', '{"price":1.5e3,"total_gram":"0.200"}', { value: '1500.0', grams: '0.200' }],
  ])('reads %s as written', async (_what, data, texts) => {
    answerPosts('myGold', raw(`{"status":1,"data":${data}}`), bodyText);
    expect(await goldApi.myGold()).toEqual({ kind: 'ok', data: texts, message: null });
  });

  // Status 1 is not enough: both figures must be present and readable. A null price fails here,
  // whereas goldPrice accepts null as no price sent.
  it.each([
    ['no data', '{"status":1}'],
    ['data that is a list', '{"status":1,"data":[]}'],
    ['no price', '{"status":1,"data":{"total_gram":"0.2"}}'],
    ['no total_gram', '{"status":1,"data":{"price":"1"}}'],
    ['a null price', '{"status":1,"data":{"price":null,"total_gram":"0.2"}}'],
    ['a boolean total_gram', '{"status":1,"data":{"price":"1","total_gram":true}}'],
    ['a price out of range', '{"status":1,"data":{"price":1e400,"total_gram":"0.2"}}'],
  ])('counts a good answer with %s as malformed', async (_what, text) => {
    answerPosts('myGold', raw(text), bodyText);
    expect((await goldApi.myGold()).kind).toBe('malformed');
  });

  // The data is complete in all three cases, so only the status can decide the outcome. The text
  // "1" does not count as the number 1.
  it.each<[string, () => Response, string]>([
    ['status 0 with data', raw('{"status":0,"data":{"price":"1","total_gram":"2"}}'), 'refused'],
    [
      'status "1" as a text',
      raw('{"status":"1","data":{"price":"1","total_gram":"2"}}'),
      'refused',
    ],
    ['a 500', raw('{"status":1,"data":{"price":"1","total_gram":"2"}}', 500), 'bad-status'],
  ])('does not take %s', async (_what, answer, kind) => {
    answerPosts('myGold', answer, bodyText);
    expect((await goldApi.myGold()).kind).toBe(kind);
  });
});
