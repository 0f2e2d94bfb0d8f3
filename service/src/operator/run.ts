/*
 * Runs one operator command and turns its outcome into an answer: output on success, an
 * OperatorError's message as it is worded, and any other failure marked with "The command failed:"
 * before its text.
 */
import type { Secrets } from './command.js';
import { OperatorError, runCommand, type OperatorContext } from './commands.js';
import type { OperatorAnswer } from './socket.js';

/** A command's outcome as the CLI prints it; never rejects. */
export async function runOperatorCommand(
  ctx: OperatorContext,
  argv: string[],
  secrets: Secrets = {},
): Promise<OperatorAnswer> {
  try {
    return { ok: true, output: await runCommand(ctx, argv, secrets) };
  } catch (error) {
    if (error instanceof OperatorError) return { ok: false, output: error.message };
    return {
      ok: false,
      output: `The command failed: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}
