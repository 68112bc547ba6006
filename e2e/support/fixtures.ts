import { inject } from 'vitest';
import { startStandIn, type StandIn } from './standIn';

/**
 * The test's own stand-in, started with `standInEnv` (nothing by default; a file
 * sets its own with `test.override('standInEnv', { … })`).
 */
export async function standInFixture(
  { pageErrors, standInEnv }: { pageErrors: string[]; standInEnv: Record<string, string> },
  { onCleanup }: { onCleanup(fn: () => Promise<void>): void },
): Promise<StandIn> {
  const server = await startStandIn({ distDir: inject('e2eDistDir'), env: standInEnv });
  // The page's errors are reported only once the server has stopped: a failing
  // cleanup would skip the cleanups after it and leave the server running.
  onCleanup(async () => {
    await server.stop();
    if (pageErrors.length) throw new Error(`the page threw:\n${pageErrors.join('\n')}`);
  });
  return server;
}
