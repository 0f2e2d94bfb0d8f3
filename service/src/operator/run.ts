/*
 * Wraps a command's result or error in the one answer shape that the socket sends back as JSON.
 */
import { OperatorError, runCommand, type OperatorContext } from './commands.js';
import type { OperatorAnswer } from './socket.js';

/** A command's outcome as the CLI prints it; never rejects. */
export async function runOperatorCommand(
  ctx: OperatorContext,
  argv: string[],
): Promise<OperatorAnswer> {
  try {
    // The await must stay inside the try, so that a command's rejection reaches the catch.
    return { ok: true, output: await runCommand(ctx, argv) };
  } catch (error) {
    if (error instanceof OperatorError) return { ok: false, output: error.message };
    return {
      ok: false,
      output: `The command failed: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}
