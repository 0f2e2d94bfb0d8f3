import { http, HttpResponse } from 'msw';

import { config } from '../config';
import type { Json } from '../models/json';
import { server } from './server';

/** One answer: a response, or a promise of one (held until the test lets it go). */
export type Answer = () => Response | Promise<Response>;

/** No answer at all: the connection fails. */
export const noAnswer: Answer = () => HttpResponse.error();

export const answerWith =
  (body: Json, status = 200): Answer =>
  () =>
    HttpResponse.json(body, { status });

/** An answer given only once `release` is called. */
export function heldAnswer(answer: Answer): { answer: Answer; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    answer: async () => {
      await gate;
      return answer();
    },
    release,
  };
}

/**
 * Answers the POSTs to `endpoint` with `answers` in turn, the last again once they run out, and
 * returns each request's body text in the order they came.
 */
export function answerInTurn(endpoint: string, ...answers: Answer[]): string[] {
  const seen: string[] = [];
  server.use(
    http.post(`${config.apiBaseUrl}${endpoint}`, async ({ request }) => {
      seen.push(await request.text());
      return answers[Math.min(seen.length, answers.length) - 1]();
    }),
  );
  return seen;
}
