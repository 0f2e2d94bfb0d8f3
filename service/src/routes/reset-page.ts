import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
import type { AppContext } from '../http/context.js';
import { escapeHtml, message, page } from '../http/pages.js';

const ASK_AGAIN =
  'Ask for a new one in the Corvane app: tap "Forget Password?" on the login screen.';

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

function form(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password" autocomplete="off">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input type="password" id="password" name="password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password">
<label for="confirm">Type it again</label>
<input type="password" id="confirm" name="confirm" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password">
<p class="hint">At least ${PASSWORD_MIN} characters.</p>
<button type="submit">Set password</button>
</form>`,
  );
}

const MISMATCH = 'The two passwords do not match.';

function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(body);
}

/** A browser is reading: failures become pages, not JSON. */
function pageErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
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
  const { db, clock } = ctx;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  app.get(
    '/reset-password',
    {
      schema: { querystring: z.object({ token: z.string().default('') }) },
      errorHandler: pageErrors,
      config: { rateLimit: { max: 60, timeWindow: 15 * 60_000 } },
    },
    async (request, reply) => {
      const { token } = request.query;
      const state = await resetLinkState(db, token, clock());
      if (state !== 'valid') return html(reply, LINK_PAGES[state].status, LINK_PAGES[state].html);
      return html(reply, 200, form(token));
    },
  );

  app.post(
    '/reset-password',
    {
      schema: {
        body: z.object({
          token: z.string().default(''),
          password: z.string().default(''),
          confirm: z.string().default(''),
        }),
      },
      errorHandler: pageErrors,
      config: { rateLimit: { max: 20, timeWindow: 15 * 60_000 } },
    },
    async (request, reply) => {
      const { token, password, confirm } = request.body;
      const state = await resetLinkState(db, token, clock());
      if (state !== 'valid') return html(reply, LINK_PAGES[state].status, LINK_PAGES[state].html);
      const checked = checkNewPassword(password);
      if (!checked.ok) return html(reply, 422, form(token, checked.message));
      if (password !== confirm) return html(reply, 422, form(token, MISMATCH));
      const result = await useResetLink(db, token, password, clock());
      if (result !== 'valid')
        return html(reply, LINK_PAGES[result].status, LINK_PAGES[result].html);
      if (!(await ctx.sessions.settle())) request.log.warn(UNSETTLED);
      request.log.info('password reset through link');
      return html(reply, 200, DONE);
    },
  );
}
