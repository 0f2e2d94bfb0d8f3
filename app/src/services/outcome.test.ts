/*
 * Pins down how a service answer becomes an `Outcome`. The `call` cases log a member in, set the
 * answer for endpoint "x", then look at the kind or error that comes back. The `serviceMessage`
 * cases need no request, as their outcomes are written out by hand.
 */
import type { Json } from '../models/json';
import { logInAs } from '../testing/fixtures';
import { answerPosts, bodyText, json } from '../testing/http';
import { call, serviceMessage, type GoodAnswer, type Outcome } from './outcome';

describe('call', () => {
  beforeEach(() => logInAs());

  // Status 1 must be the number: the text "1" is refused, and so is [1], since a body that is no
  // object counts as having no fields. In the last row a 500 is refused rather than bad-status
  // because `error` is looked at before the 2xx range.
  it.each<[GoodAnswer, number, Json, Outcome<Json>['kind']]>([
    ['status 200', 200, { status: 0 }, 'ok'],
    ['status 200', 202, {}, 'bad-status'],
    ['status 200 and status 1', 200, { status: 1 }, 'ok'],
    ['status 200 and status 1', 200, { status: '1' }, 'refused'],
    ['status 200 and status 1', 200, [1], 'refused'],
    ['status 200 and status 1', 500, { status: 1 }, 'bad-status'],
    ['status 1', 200, { status: 1 }, 'ok'],
    ['status 1', 404, { status: 1 }, 'ok'],
    ['status 1', 200, { status: 0 }, 'refused'],
    ['status 1', 500, {}, 'refused'],
    ['no error, 2xx and status 1', 201, { status: 1 }, 'ok'],
    ['no error, 2xx and status 1', 299, { status: 1, error: '' }, 'ok'],
    ['no error, 2xx and status 1', 300, { status: 1 }, 'bad-status'],
    ['no error, 2xx and status 1', 200, { status: 0 }, 'refused'],
    ['no error, 2xx and status 1', 200, { status: 1, error: 'Too many' }, 'refused'],
    ['no error, 2xx and status 1', 500, { status: 0, error: 'Too many' }, 'refused'],
  ])('"%s" judges %i with %j as %s', async (good, status, body, kind) => {
    answerPosts('x', json(body, status), bodyText);
    expect((await call('x', {}, good, (data) => data)).kind).toBe(kind);
  });

  // Only a FormatError from the reader becomes "malformed"; anything else is rethrown, so a
  // programming mistake does not pass for bad data.
  it('lets a fault of the reader that is not about the data through', async () => {
    answerPosts('x', json({}), bodyText);
    const read = () => {
      throw new TypeError('a bug');
    };
    await expect(call('x', {}, 'status 200', read)).rejects.toThrow('a bug');
  });

  // An `error` of 7 is no text and counts as absent, so that row is refused by its status 0 and
  // carries no error.
  it.each<[number, Json, string | undefined]>([
    [200, { status: 1, error: 'Too many' }, 'Too many'],
    [422, { status: 0, error: 'Too many' }, 'Too many'],
    [200, { status: 0, error: 7 }, undefined],
    [200, { status: 0 }, undefined],
  ])('a refusal of %i with %j carries the error %p', async (status, body, error) => {
    answerPosts('x', json(body, status), bodyText);
    const outcome = await call('x', {}, 'no error, 2xx and status 1', (data) => data);
    expect(outcome.kind === 'refused' ? outcome.error : undefined).toBe(error);
  });
});

describe('serviceMessage', () => {
  // An empty message gives null, just like an outcome that has no message field.
  it.each<[Outcome<null>, string | null]>([
    [{ kind: 'ok', data: null, message: 'Saved' }, 'Saved'],
    [{ kind: 'refused', statusCode: 200, serviceStatus: 0, message: 'No' }, 'No'],
    [{ kind: 'bad-status', statusCode: 500, message: '', errors: [] }, null],
    [{ kind: 'no-session' }, null],
  ])('of %j is %p', (outcome, message) => {
    expect(serviceMessage(outcome)).toBe(message);
  });
});
