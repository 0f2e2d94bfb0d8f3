/*
 * Drives `readSecrets` over in-memory streams: a pretend terminal that is typed into, and plain
 * piped input. The terminal cases check the prompt, the control characters and that raw mode is
 * left again; the piped ones check that lines go to the secrets in order.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { readSecrets } from '../src/operator/secret-input.js';

const PAN = { name: 'pan', label: 'PAN of the borrower' };

/** A terminal the test types into: raw mode recorded, everything prompted kept. */
function terminal() {
  const input = Object.assign(new PassThrough(), {
    isTTY: true,
    modes: [] as boolean[],
    setRawMode(raw: boolean) {
      input.modes.push(raw);
    },
  });
  const prompts = new PassThrough();
  let shown = '';
  prompts.on('data', (chunk: Buffer) => (shown += String(chunk)));
  return { input, prompts, shown: () => shown };
}

describe('reading a secret', () => {
  it('asks at a terminal without showing what is typed, backspaces included', async () => {
    const tty = terminal();
    const read = readSecrets([PAN], tty.input, tty.prompts);
    tty.input.write('ABX\u007fC');
    tty.input.write('PV1234K\r');
    assert.deepEqual(await read, { pan: 'ABCPV1234K' });
    assert.equal(tty.shown(), 'PAN of the borrower (not shown): \n');
    assert.deepEqual(tty.input.modes, [true, false]);
  });

  it('stops at Ctrl-C, leaving the terminal as it was', async () => {
    const tty = terminal();
    const read = readSecrets([PAN], tty.input, tty.prompts);
    // In raw mode Ctrl-C arrives as this character and raises no signal.
    tty.input.write('ABC\u0003');
    await assert.rejects(read, /^OperatorError: Cancelled; nothing was done\.$/);
    assert.deepEqual(tty.input.modes, [true, false]);
  });

  it('takes one line per secret from standard input that is not a terminal', async () => {
    const piped = new PassThrough();
    // Surrounding spaces and the \r are dropped; the case is kept.
    piped.end(' abcpv1234k \r\nAFGPR5678M\n');
    const both = [PAN, { name: 'other', label: 'other PAN' }];
    assert.deepEqual(await readSecrets(both, piped), { pan: 'abcpv1234k', other: 'AFGPR5678M' });
    // One line for two secrets: the error names the second.
    const short = new PassThrough();
    short.end('ABCPV1234K\n');
    await assert.rejects(readSecrets(both, short), /Give the other PAN on standard input/);
  });
});
