/*
 * Only builds the mail's text and sends nothing; closeHelpMessage enqueues the result in the
 * transaction that closes the message.
 */
import type { Mail } from '../mail/mailer.js';
import { indiaDateTime } from '../india-time.js';

/** The operator's answer to a help message, with the message it answers quoted below it. */
export function helpReplyMail(
  member: { name: string; email: string; uid: string },
  message: { topic: string; message: string; created_at: Date },
  reply: string,
): Mail {
  // Every line is marked, blank ones too: "a\n\nb" becomes "> a", "> ", "> b".
  const quoted = message.message
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
  // The topic goes into the subject header, so it must stay a single line.
  return {
    to: member.email,
    subject: `Re: your Corvane help message (${message.topic})`,
    text:
      `Hello ${member.name},\n\n` +
      `${reply}\n\n` +
      `You wrote on ${indiaDateTime(message.created_at)} (India time), about ${message.topic}, ` +
      `from the user id ${member.uid}:\n\n` +
      `${quoted}\n\n` +
      'The Corvane team',
  };
}
