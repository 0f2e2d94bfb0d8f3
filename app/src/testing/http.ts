import { http, HttpResponse } from 'msw';

import { config } from '../config';
import type { Json, JsonObject } from '../models/json';
import { server } from './server';

/** What a test keeps of each request it answers. */
export type ReadRequest<T> = (request: Request) => Promise<T>;

export const bodyText: ReadRequest<string> = (request) => request.text();

export const bodyJson: ReadRequest<JsonObject> = async (request) =>
  (await request.json()) as JsonObject;

/** The session token the request carried, and its body as sent. */
export const tokenAndBody: ReadRequest<{ token: string | null; text: string }> = async (
  request,
) => ({ token: request.headers.get('token'), text: await request.text() });

/** One answer: a response, or a promise of one (held until the test lets it go). */
export type Answer = () => Response | Promise<Response>;

/**
 * Answers every POST to `endpoint` with `respond` and returns what `read` took from each
 * request, in the order they came. With `before`, each answer waits for it, so a test can look
 * at the screen while the request is still out.
 */
export function answerPosts<T>(
  endpoint: string,
  respond: () => Response,
  read: ReadRequest<T>,
  before?: Promise<void>,
): T[] {
  const seen: T[] = [];
  server.use(
    http.post(`${config.apiBaseUrl}${endpoint}`, async ({ request }) => {
      seen.push(await read(request));
      await before;
      return respond();
    }),
  );
  return seen;
}

/**
 * Answers the POSTs to `endpoint` with `answers` in turn, the last again once they run out, and
 * returns what `read` took from each request, in the order they came.
 */
export function answerInTurn<T>(
  endpoint: string,
  answers: readonly Answer[],
  read: ReadRequest<T>,
): T[] {
  const seen: T[] = [];
  server.use(
    http.post(`${config.apiBaseUrl}${endpoint}`, async ({ request }) => {
      seen.push(await read(request));
      return answers[Math.min(seen.length, answers.length) - 1]();
    }),
  );
  return seen;
}

/**
 * Answers any POST to the service with an empty object. Handlers added later take precedence,
 * so call it before the answers the test is about.
 */
export function answerOtherPosts(): void {
  server.use(http.post(`${config.apiBaseUrl}*`, () => HttpResponse.json({})));
}

/** An answer of `body` as JSON with `status`. */
export const json =
  (body: Json, status = 200) =>
  () =>
    HttpResponse.json(body, { status });

/** A held answer: requests given `held.promise` as `before` wait until `held.release()`. */
export function holdAnswers(): { promise: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** An answer whose text is `text` as it stands (JSON or not), with `status`. */
export const rawAnswer =
  (text: string, status = 200) =>
  () =>
    new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });

/** No answer at all: the connection fails. */
export const noAnswer: Answer = () => HttpResponse.error();

/** `answer`, given only once `release` is called. */
export function heldAnswer(answer: Answer): { answer: Answer; release: () => void } {
  const held = holdAnswers();
  return {
    answer: async () => {
      await held.promise;
      return answer();
    },
    release: held.release,
  };
}
