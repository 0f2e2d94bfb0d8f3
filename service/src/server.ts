import cluster from 'node:cluster';
import { checkMailTransport, ConfigError, loadConfig } from './config.js';
import { KYC_KEY_REQUIRED } from './kyc/cipher.js';
import { configureHashing } from './security/hash-pool.js';
import { supervise } from './supervisor.js';

/**
 * The service's entry. With WORKERS above 1 this process only supervises that many service
 * processes; otherwise (and in each of those) it is the service itself.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  checkMailTransport(config);
  // Every record written without it would be unreadable to the next process.
  if (config.databaseUrl && !config.kycKey) throw new Error(KYC_KEY_REQUIRED);
  if (cluster.isPrimary && config.workers > 1) {
    supervise(config);
    return;
  }
  configureHashing(config.hashThreads);
  // Loaded only where the service runs: the supervisor keeps to its small part.
  const { serve } = await import('./serve.js');
  await serve(config);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(error.message);
  else console.error(`Corvane could not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
