import path from 'node:path';
import { systemClock } from './clock.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDatabase, type Database } from './db/database.js';
import { errorCode } from './http/errors.js';
import { migrate } from './db/migrate.js';
import { OutboxMailer } from './mail/mailer.js';
import { MailSender } from './mail/sender.js';
import { OperatorError } from './operator/command.js';
import { secretsFor, usage } from './operator/commands.js';
import { readSecrets } from './operator/secret-input.js';
import { restoreBackup } from './operator/backup.js';
import { runOperatorCommand } from './operator/run.js';
import { sendToOperatorSocket, socketPath, type OperatorAnswer } from './operator/socket.js';

/**
 * Operator commands. With the embedded database, a running server owns it, so the command goes
 * to the server's operator socket; with no server (or with PostgreSQL) the CLI opens the
 * database itself. Either way the same command function runs.
 */
async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === '--help' || argv[0] === 'help') {
    console.log(usage());
    return argv.length === 0 ? 1 : 0;
  }
  const config = loadConfig();
  // Restore fills an empty data directory, so no database may be opened (or made) first.
  if (argv[0] === 'restore') return restore(config, argv.slice(1));
  // Identity numbers are asked for here, never taken from the command line.
  let secrets: Record<string, string>;
  try {
    secrets = await readSecrets(secretsFor(argv));
  } catch (error) {
    if (!(error instanceof OperatorError)) throw error;
    console.error(error.message);
    return 1;
  }

  let answer: OperatorAnswer | null = null;
  if (!config.databaseUrl) {
    answer = await sendToOperatorSocket(socketPath(config.dataDir), withAbsoluteOut(argv), secrets);
  }

  if (!answer) {
    // No server answered. The embedded database's lock still refuses while a server starts up
    // or another command has it open.
    const database = await openDatabase(config, {
      onConnectionError: (code) => console.error(`Database connection lost (${code ?? 'no code'})`),
    });
    try {
      await migrate(database.db);
      answer = await runOperatorCommand(
        {
          db: database.db,
          mailer: new OutboxMailer(undefined, config.mailFrom),
          config,
          clock: systemClock,
        },
        argv,
        secrets,
      );
      // No server is there to deliver what the command wrote (or it is on another machine):
      // send it now. What fails stays in the outbox for the server's retries.
      if (config.smtpUrl) await deliverNow(database.db, config.smtpUrl, config.mailFrom);
    } finally {
      await database.close();
    }
  }

  if (answer.ok) console.log(answer.output);
  else console.error(answer.output);
  return answer.ok ? 0 : 1;
}

/**
 * A file named with --out (or the file of `backup`) is where the operator is, not where the
 * server runs: written as the server will read it.
 */
function withAbsoluteOut(argv: string[]): string[] {
  return argv.map((arg, i) => {
    if (arg.startsWith('--out=')) return `--out=${path.resolve(arg.slice('--out='.length))}`;
    if (argv[0] === 'backup' && i === 1 && !arg.startsWith('-')) return path.resolve(arg);
    return argv[i - 1] === '--out' ? path.resolve(arg) : arg;
  });
}

async function restore(config: Config, args: string[]): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error('Usage: npm run cli -- restore <file>   (DATA_DIR: an empty directory)');
    return 1;
  }
  try {
    console.log(await restoreBackup(config, args[0]));
    return 0;
  } catch (error) {
    if (error instanceof OperatorError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

async function deliverNow(db: Database, smtpUrl: string, mailFrom: string): Promise<void> {
  const sender = new MailSender(
    db,
    { smtpUrl, mailFrom },
    {
      onFailure: (failure) =>
        console.error(`Mail delivery failed, kept for a later attempt: ${JSON.stringify(failure)}`),
      onError: (code) => console.error(`The mail outbox could not be read (${code ?? 'no code'})`),
    },
  );
  try {
    await sender.deliverDue({ untilFailure: true });
  } catch (error) {
    console.error(`The mail outbox could not be read (${errorCode(error) ?? 'no code'})`);
  } finally {
    await sender.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      error instanceof ConfigError
        ? error.message
        : `The command failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
