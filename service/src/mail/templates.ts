/*
 * Builds the plain-text account mails as values; sending or storing them is left to the caller.
 * Each function fills the member's name and user id into fixed wording and returns a Mail
 * addressed to the member's email, the shape that Mailer.enqueue takes. Links arrive ready-made
 * and are printed unchanged, while the lifetimes quoted beside them come from imported constants,
 * so the wording follows those values.
 */
import type { Mail } from './mailer.js';
import { RESET_LINK_MINUTES, WELCOME_LINK_HOURS } from '../members/password-resets.js';

/**
 * Brings its own blank line, so a body's last sentence must end without a newline.
 */
const SIGNATURE = '\n\nThe Corvane team';

export function welcomeMail(member: { name: string; email: string; uid: string }): Mail {
  return {
    to: member.email,
    subject: 'Welcome to Corvane: your user id',
    text:
      `Hello ${member.name},\n\n` +
      `Your Corvane account is open. Your user id is ${member.uid}.\n\n` +
      'Log in to the Corvane app with this user id and the password you chose when you ' +
      'registered. We never send passwords by email; if you forget yours, tap ' +
      '"Forget Password?" on the login screen.' +
      SIGNATURE,
  };
}

/**
 * Unlike welcomeMail, this assumes no password chosen by the member yet, so the link comes before
 * the login advice.
 */
export function welcomeWithLinkMail(
  member: { name: string; email: string; uid: string },
  link: string,
): Mail {
  return {
    to: member.email,
    subject: 'Welcome to Corvane: choose your password',
    text:
      `Hello ${member.name},\n\n` +
      `A Corvane account has been opened for you. Your user id is ${member.uid}.\n\n` +
      `Choose your password with this link (valid for ${WELCOME_LINK_HOURS} hours, usable once):\n` +
      `${link}\n\n` +
      'Then log in to the Corvane app with your user id and that password.' +
      SIGNATURE,
  };
}

export function resetMail(
  member: { name: string; email: string; uid: string },
  link: string,
): Mail {
  return {
    to: member.email,
    subject: 'Reset your Corvane password',
    text:
      `Hello ${member.name},\n\n` +
      `Someone asked to reset the password of the Corvane user id ${member.uid}. ` +
      `To choose a new password, open this link (valid for ${RESET_LINK_MINUTES} minutes, ` +
      'usable once):\n' +
      `${link}\n\n` +
      'If you did not ask for this, ignore this email: your password stays as it is.' +
      SIGNATURE,
  };
}
