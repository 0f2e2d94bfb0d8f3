import type { Readable, Writable } from 'node:stream';
import type { Secret } from './command.js';
import { OperatorError } from './command.js';

/** What a terminal offers beyond a stream: the keys as they are typed, not echoed. */
type Terminal = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

const ENTER = ['\r', '\n'];
const BACKSPACE = ['\u007f', '\b'];
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';
const MAX_LENGTH = 200;

/**
 * Asks for each secret: at a prompt that does not show what is typed when standard input is a
 * terminal, else one line each from standard input (`< pan.txt`, or a password manager's pipe).
 * Neither way leaves the value in the shell's history or in the process list.
 */
export async function readSecrets(
  secrets: Secret[],
  input: Terminal = process.stdin,
  prompts: Writable = process.stderr,
): Promise<Record<string, string>> {
  if (secrets.length === 0) return {};
  const values: Record<string, string> = {};
  if (input.isTTY && input.setRawMode) {
    for (const secret of secrets) {
      prompts.write(`${secret.label} (not shown): `);
      values[secret.name] = await hiddenLine(input);
      prompts.write('\n');
    }
    return values;
  }
  const lines = (await readAll(input)).split(/\r?\n/);
  secrets.forEach((secret, i) => {
    const line = lines[i]?.trim() ?? '';
    if (line === '') {
      throw new OperatorError(
        `Give the ${secret.label} on standard input (one line each), or run the command in a ` +
          'terminal to be asked for it.',
      );
    }
    values[secret.name] = line;
  });
  return values;
}

function hiddenLine(input: Terminal): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (outcome: () => void) => {
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      outcome();
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of String(chunk)) {
        if (ENTER.includes(char)) return finish(() => resolve(typed.trim()));
        if (char === CTRL_C || char === CTRL_D) {
          return finish(() => reject(new OperatorError('Cancelled; nothing was done.')));
        }
        if (BACKSPACE.includes(char)) typed = typed.slice(0, -1);
        else if (char >= ' ' && typed.length < MAX_LENGTH) typed += char;
      }
      return undefined;
    };
    input.setRawMode?.(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}

async function readAll(input: Readable): Promise<string> {
  let text = '';
  input.setEncoding('utf8');
  for await (const chunk of input) {
    text += String(chunk);
    if (text.length > 64 * 1024) break;
  }
  return text;
}
