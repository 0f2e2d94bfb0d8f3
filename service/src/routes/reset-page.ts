/*
 * Serves the two halves of a password reset in the browser: a GET that shows the form for a link's
 * token, and a POST that takes the new password. Both look the token up before anything else is
 * answered about the request's content, and a token that is not valid gets one of the prepared
 * link pages. The POST then checks what was typed, hashes it and uses the link up inside the
 * transaction that the idempotency keys hand it. Errors thrown on either route are turned into
 * HTML by a shared handler.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { checkNewPassword, PASSWORD_MAX, PASSWORD_MIN } from '../members/fields.js';
import {
  RESET_LINK_MINUTES,
  resetLinkState,
  useResetLink,
  type LinkState,
} from '../members/password-resets.js';
import { UNSETTLED } from '../members/sessions.js';
import { KEYS, MSG } from '../messages.js';
import { hashPassword } from '../security/passwords.js';
import type { AppContext } from '../http/context.js';
import { errorFacts, FieldErrors, InvalidFields, rawFields } from '../http/errors.js';
import { KEY_FIELD } from '../http/idempotency.js';
import { escapeHtml, message, page } from '../http/pages.js';
import { hasControlCharacters, pageAnswers, text } from '../http/schemas.js';

/**
 * Also reused in the middle of a sentence by the used-link page, which lowers its first letter, so
 * it must begin with a word that can stand there.
 */
const ASK_AGAIN =
  'Ask for a new one in the Corvane app: tap "Forget Password?" on the login screen.';

/**
 * Leaving 'valid' out of the key type makes the compiler ask for a page here whenever LinkState
 * gains another state. A token that matches nothing is 404; a link that did exist but no longer
 * works is 410.
 */
const LINK_PAGES: Record<Exclude<LinkState, 'valid'>, { status: number; html: string }> = {
  invalid: {
    status: 404,
    html: message('This link is not valid', 'The link may be incomplete or mistyped.', ASK_AGAIN),
  },
  expired: {
    status: 410,
    html: message(
      'This link has expired',
      `Password reset links work for ${RESET_LINK_MINUTES} minutes.`,
      ASK_AGAIN,
    ),
  },
  used: {
    status: 410,
    html: message(
      'This link has already been used',
      'Each password reset link works once, and only until a newer one is sent or the password is changed.',
      `If you still need to change your password, ${ASK_AGAIN.charAt(0).toLowerCase()}${ASK_AGAIN.slice(1)}`,
    ),
  },
};

const DONE = message(
  'Your password has been changed',
  'Log in to the Corvane app with your user id and your new password.',
  'For your safety, every device that was logged in has been logged out.',
);

/** The form; `key` makes a second sending of the same form (a double click) the same request. */
function form(token: string, key: string, error?: string): string {
  // The token comes from the request, so it is escaped before it goes into the attribute.
  // Passwords are not written back after a refusal; the member types both again. The length limits
  // here are the browser's, and the POST handler checks the password again itself.
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password" autocomplete="off">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="${KEY_FIELD_NAME}" value="${escapeHtml(key)}">
<label for="password">New password</label>
<input type="password" id="password" name="password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password">
<label for="confirm">Type it again</label>
<input type="password" id="confirm" name="confirm" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password">
<p class="hint">At least ${PASSWORD_MIN} characters.</p>
<button type="submit">Set password</button>
</form>`,
  );
}

/**
 * Names the hidden input and, in the POST route's idempotent setting, the field the key is read
 * from; the two must stay the same or a double click would count as two requests.
 */
const KEY_FIELD_NAME = 'key';

const MISMATCH = 'The two passwords do not match.';
const CONTROL_CHARACTERS = 'The password contains characters that are not allowed.';
const NO_PASSWORD = 'Please enter your new password twice.';

/** Sets a page's status and headers on `reply`; gives the page, for the caller to send. */
function pageAnswer(reply: FastifyReply, status: number, body: string): string {
  // The form holds the reset token and its address carries it, so the page is not to be stored and
  // no referrer is sent on. The policy loads nothing from outside; inline styles and posting the
  // form back to this origin are what it leaves open.
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
  return body;
}

/**
 * For answers sent directly. Inside keys.answer the handlers use pageAnswer instead, because there
 * the body is returned rather than sent.
 */
function html(reply: FastifyReply, status: number, body: string) {
  return reply.send(pageAnswer(reply, status, body));
}

/** A browser is reading: failures become pages, not JSON. */
function pageErrors(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  // The form's key: sent before for other passwords (the page went back and was sent again).
  const keyRefusal = error instanceof InvalidFields ? error.errors.toJSON()[KEY_FIELD] : undefined;
  // Tested before the general statuses, since a refused key would otherwise get the vaguer
  // unreadable-request page. Opening the link again makes a form with a fresh key, which is why
  // the page advises it.
  if (keyRefusal) {
    return html(
      reply,
      422,
      message(
        keyRefusal[0] === KEYS.reused
          ? 'This form was already sent'
          : 'This form could not be read',
        keyRefusal[0],
        'Open the link in your mail again.',
      ),
    );
  }
  // 429 has to be picked out first, as it is also below 500. Other statuses below 500 keep their
  // number, while 500 and above are logged and shown as a plain 500.
  const { status } = errorFacts(error);
  if (status === 429) {
    return html(
      reply,
      429,
      message('Too many attempts', 'Please wait a few minutes, then open the link again.'),
    );
  }
  if (status < 500) {
    return html(reply, status, message('This request could not be read', ASK_AGAIN));
  }
  request.log.error({ err: error }, 'reset page failed');
  return html(reply, 500, message('Something went wrong', 'Please try again in a moment.'));
}

/** The page a reset link opens, where the member chooses a new password. */
export async function resetPageRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, clock, keys } = ctx;

  // Turns the form body into a flat object for the schema. A name sent twice keeps its last value:
  // token=a&token=b gives { token: 'b' }. Bodies over 4096 bytes are refused before parsing.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  /** A token no link could have (control characters) is looked up as none. */
  const linkState = (token: string) =>
    hasControlCharacters(token)
      ? Promise.resolve('invalid' as const)
      : resetLinkState(db, token, clock());

  const linkPage = (reply: FastifyReply, state: Exclude<LinkState, 'valid'>) =>
    html(reply, LINK_PAGES[state].status, LINK_PAGES[state].html);

  // Opening the link looks up its state without calling useResetLink, so loading the page again
  // does not spend it. The limit is 60 requests in 15 minutes, against 20 for the POST.
  app.get(
    '/reset-password',
    {
      schema: {
        querystring: z.object({ token: text(MSG.badRequest).default('') }),
        response: pageAnswers(200, 404, 410),
      },
      // A token the schema refuses is a link that is not valid, and is shown as one.
      attachValidation: true,
      errorHandler: pageErrors,
      config: { rateLimit: { max: 60, timeWindow: 15 * 60_000 } },
    },
    async (request, reply) => {
      if (request.validationError) return linkPage(reply, 'invalid');
      const { token } = request.query;
      const state = await linkState(token);
      if (state !== 'valid') return linkPage(reply, state);
      // A new key for each page shown: two sendings of one page are one request, while a page
      // loaded again starts another.
      return html(reply, 200, form(token, randomUUID()));
    },
  );

  app.post(
    '/reset-password',
    {
      schema: {
        body: z.object({
          token: text(MSG.badRequest).default(''),
          password: text(NO_PASSWORD, CONTROL_CHARACTERS).default(''),
          confirm: text(NO_PASSWORD, CONTROL_CHARACTERS).default(''),
        }),
        consumes: ['application/x-www-form-urlencoded'],
        response: pageAnswers(200, 404, 410, 422),
      },
      // Refusals are pages: about the link first, then about what was typed.
      attachValidation: true,
      errorHandler: pageErrors,
      config: {
        rateLimit: { max: 20, timeWindow: 15 * 60_000 },
        idempotent: { formField: KEY_FIELD_NAME },
      },
    },
    async (request, reply) => {
      // The same form sent twice shows what the first sending did.
      if (await keys.replayed(request, reply)) return reply;
      // After a failed validation the body has no checked shape, so the raw fields are read to
      // find the token. That lets a dead link be reported ahead of a bad password.
      const sent = request.validationError ? rawFields(request) : request.body;
      const token = sent.token;
      // Answers through the key, unlike linkPage, so that sending the same form again finds this
      // refusal in keys.replayed.
      const linkAnswer = async (state: Exclude<LinkState, 'valid'>) => {
        await keys.answer(request, reply, async () =>
          pageAnswer(reply, LINK_PAGES[state].status, LINK_PAGES[state].html),
        );
        return reply;
      };
      // Raw fields may lack a token or hold something else; a validated body has a string here, as
      // the schema defaults it to ''.
      if (typeof token !== 'string') return linkPage(reply, 'invalid');
      const state = await linkState(token);
      if (state !== 'valid') return linkAnswer(state);
      // What was typed is refused on a new form, which is a new request.
      if (request.validationError) {
        // Shows a single message, the first one of the first refused field, and falls back to
        // NO_PASSWORD when there is none.
        const refused = FieldErrors.fromValidation(request.validationError).toJSON();
        return html(
          reply,
          422,
          form(token, randomUUID(), Object.values(refused)[0]?.[0] ?? NO_PASSWORD),
        );
      }
      const { password, confirm } = request.body;
      // The password's own rules come before the comparison, so a password that breaks them and
      // also differs from its repeat gets the rule's message, not MISMATCH.
      const checked = checkNewPassword(password);
      if (!checked.ok) return html(reply, 422, form(token, randomUUID(), checked.message));
      if (password !== confirm) return html(reply, 422, form(token, randomUUID(), MISMATCH));
      // Hashed before keys.answer opens its work, so the transaction is not held while the hash is
      // computed.
      const passwordHash = await hashPassword(password);
      // Carries the outcome from the transaction's callback to the one after it. It stays empty if
      // the first never runs, and the second then does nothing.
      const used: { result?: LinkState } = {};
      await keys.answer(
        request,
        reply,
        async (trx) => {
          // The earlier lookup ran outside this transaction, so the state is judged again here.
          // Two forms opened from one link can both pass the first check; the one that comes
          // second gets the page for the state found now.
          used.result = await useResetLink(trx, token, passwordHash, clock());
          if (used.result !== 'valid') {
            return pageAnswer(reply, LINK_PAGES[used.result].status, LINK_PAGES[used.result].html);
          }
          return pageAnswer(reply, 200, DONE);
        },
        async () => {
          // Sessions need settling when the password really changed. If settle reports false, a
          // warning is logged and the change still stands.
          if (used.result !== 'valid') return;
          // Every session of the member has left every cache before the page says so.
          if (!(await ctx.sessions.settle())) request.log.warn(UNSETTLED);
          request.log.info('password reset through link');
        },
      );
      return reply;
    },
  );
}
