import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { FIELD, MSG } from '../messages.js';

/** Field errors in the order the member's form shows the fields. */
export class FieldErrors {
  readonly #errors = new Map<string, string[]>();

  add(field: string, message: string): this {
    const list = this.#errors.get(field) ?? [];
    if (!list.includes(message)) list.push(message);
    this.#errors.set(field, list);
    return this;
  }

  has(field: string): boolean {
    return this.#errors.has(field);
  }

  get empty(): boolean {
    return this.#errors.size === 0;
  }

  /** Fields named in `order` first, in that order, then any others as they came. */
  toJSON(order: readonly string[] = []): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const field of order) {
      const list = this.#errors.get(field);
      if (list) out[field] = list;
    }
    for (const [field, list] of this.#errors) if (!(field in out)) out[field] = list;
    return out;
  }

  /** From a failed schema check: the first path segment names the field. */
  static fromValidation(error: unknown): FieldErrors {
    const errors = new FieldErrors();
    if (hasZodFastifySchemaValidationErrors(error)) {
      for (const issue of error.validation) {
        const field = issue.instancePath.split('/')[1];
        if (field) errors.add(field, issue.message ?? MSG.badRequest);
        else errors.add('body', FIELD.body);
      }
    } else if (error) {
      errors.add('body', FIELD.body);
    }
    return errors;
  }
}

/** Thrown by a handler to answer 422 with these field errors. */
export class InvalidFields extends Error {
  constructor(readonly errors: FieldErrors) {
    super('invalid fields');
    this.name = 'InvalidFields';
  }
}

export function invalidField(field: string, message: string): InvalidFields {
  return new InvalidFields(new FieldErrors().add(field, message));
}

/** The 422 answer of these field errors; its status is set on `reply`, for the caller to send. */
export function fieldErrorsAnswer(
  reply: FastifyReply,
  errors: FieldErrors,
  order: readonly string[] = [],
) {
  const body = errors.toJSON(order);
  const first = Object.values(body)[0]?.[0] ?? MSG.badRequest;
  reply.code(422);
  return { status: 0 as const, message: first, errors: body };
}

export function sendFieldErrors(
  reply: FastifyReply,
  errors: FieldErrors,
  order: readonly string[] = [],
) {
  return reply.send(fieldErrorsAnswer(reply, errors, order));
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MSG.invalidJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MSG.invalidJson,
  FST_ERR_CTP_BODY_TOO_LARGE: MSG.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MSG.unsupportedType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MSG.badRequest,
};

const ABORT_CODES = ['ECONNRESET', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE'];

/** Reading the request failed because its client went away (the reader's own error says less). */
export class RequestAborted extends Error {
  readonly code = 'ECONNABORTED';

  constructor() {
    super('request aborted by the client');
    this.name = 'RequestAborted';
  }
}

/**
 * The status and code a thrown value carries, if any. Anything may be thrown, or be handed on
 * by a library: an Error without a status, a string, undefined.
 */
export function errorFacts(error: unknown): { status: number; code: string | undefined } {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as Record<
    string,
    unknown
  >;
  const given = fields.statusCode ?? fields.status;
  const status =
    typeof given === 'number' && Number.isInteger(given) && given >= 400 && given <= 599
      ? given
      : 500;
  return { status, code: typeof fields.code === 'string' ? fields.code : undefined };
}

/** The client went away mid-request (an upload cancelled, a phone losing signal): no fault here. */
function clientAborted(code: string | undefined, request: FastifyRequest): boolean {
  return request.raw.socket?.destroyed === true && code !== undefined && ABORT_CODES.includes(code);
}

/**
 * One shape for every failure: {"status": 0, "message": …}, with "errors" for 422. A 5xx says
 * nothing about its cause; the log has it.
 */
export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof InvalidFields) return sendFieldErrors(reply, error.errors);
  if (hasZodFastifySchemaValidationErrors(error)) {
    return sendFieldErrors(reply, FieldErrors.fromValidation(error));
  }
  const { status, code } = errorFacts(error);
  if (clientAborted(code, request)) {
    request.log.info({ code }, 'request aborted by the client');
    // Nobody reads this answer; it only completes the request.
    return reply.code(400).send({ status: 0, message: MSG.badRequest });
  }
  if (status === 429) {
    return reply.code(429).send({ status: 0, message: MSG.tooManyAttempts });
  }
  if (status < 500) {
    request.log.info({ code, statusCode: status }, 'request refused');
    const message =
      (code && CLIENT_ERRORS[code]) || (status === 413 ? MSG.tooLarge : MSG.badRequest);
    return reply.code(status).send({ status: 0, message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ status: 0, message: MSG.serverError });
}

/** What a framing error (the HTTP parser's, or a timeout's) is answered with. */
function framingAnswer(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: MSG.requestTimeout };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: MSG.headersTooLarge };
  return { status: 400, message: MSG.badRequest };
}

/**
 * The server's 'clientError': a request the HTTP parser refused (a bad chunk size, a broken
 * header) or one that took too long to arrive. Answered in the service's shape while nothing of
 * an answer has been written yet, then the connection is closed. The error's raw packet holds
 * the request's bytes, headers included, so only its code is logged.
 */
export function answerClientError(
  log: FastifyBaseLogger | undefined,
  error: NodeJS.ErrnoException,
  socket: Duplex,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = framingAnswer(error.code);
  log?.info({ code: error.code, statusCode: status }, 'request refused by the HTTP parser');
  const inProgress = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !inProgress?.headersSent) {
    const body = JSON.stringify({ status: 0, message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

/** An error's code alone, for logs that must not carry its message (it may quote data). */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' || typeof error.code === 'number'
    ? String(error.code)
    : undefined;
}

/** The request's fields as sent, for checks that run after the schema refused some of them. */
export function rawFields(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}
