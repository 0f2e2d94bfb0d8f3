import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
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

export function sendFieldErrors(
  reply: FastifyReply,
  errors: FieldErrors,
  order: readonly string[] = [],
) {
  const body = errors.toJSON(order);
  const first = Object.values(body)[0]?.[0] ?? MSG.badRequest;
  return reply.code(422).send({ status: 0, message: first, errors: body });
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MSG.invalidJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MSG.invalidJson,
  FST_ERR_CTP_BODY_TOO_LARGE: MSG.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MSG.unsupportedType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MSG.badRequest,
};

const ABORT_CODES = ['ECONNRESET', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE'];

/** The client went away mid-request (an upload cancelled, a phone losing signal): no fault here. */
function clientAborted(error: FastifyError, request: FastifyRequest): boolean {
  return request.raw.socket?.destroyed === true && ABORT_CODES.includes(error.code);
}

/**
 * One shape for every failure: {"status": 0, "message": …}, with "errors" for 422. A 5xx says
 * nothing about its cause; the log has it.
 */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof InvalidFields) return sendFieldErrors(reply, error.errors);
  if (hasZodFastifySchemaValidationErrors(error)) {
    return sendFieldErrors(reply, FieldErrors.fromValidation(error));
  }
  if (clientAborted(error, request)) {
    request.log.info({ code: error.code }, 'request aborted by the client');
    // Nobody reads this answer; it only completes the request.
    return reply.code(400).send({ status: 0, message: MSG.badRequest });
  }
  const status = error.statusCode ?? 500;
  if (status === 429) {
    return reply.code(429).send({ status: 0, message: MSG.tooManyAttempts });
  }
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code, statusCode: status }, 'request refused');
    const message =
      (error.code && CLIENT_ERRORS[error.code]) || (status === 413 ? MSG.tooLarge : MSG.badRequest);
    return reply.code(status).send({ status: 0, message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ status: 0, message: MSG.serverError });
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
