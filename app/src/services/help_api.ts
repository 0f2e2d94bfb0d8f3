import { asObject, requireText } from '../models/json';
import { call, type Outcome } from './outcome';
import { MemberAction } from './member_action';

/**
 * The member's invitation link. Good: any 2xx with status 1 and no `error`, `data` the link as a
 * text; a non-empty `error` is a refusal carrying that text.
 */
function refarLink(): Promise<Outcome<string>> {
  return call('refarLink', {}, 'no error, 2xx and status 1', (body) =>
    requireText(asObject(body, 'the link answer'), 'data'),
  );
}

/**
 * A support message, sent exactly as written (not trimmed). Accepted: any 2xx with status 1 and
 * no `error`; a non-empty `error` is a refusal carrying that text.
 */
function getHelp(
  topic: string,
  message: string,
  action: MemberAction = MemberAction.of('getHelp'),
): Promise<Outcome<null>> {
  const body = { topic, message };
  return call('getHelp', body, 'no error, 2xx and status 1', () => null, action);
}

/** Invitations and support: the referral link and help messages. */
export const helpApi = { refarLink, getHelp };
