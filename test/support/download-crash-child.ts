// Downloads the current trip again and again until it is killed; the server alternates two
// trips. Run by the download crash test: node --import tsx download-crash-child.ts <directory> <api base URL>.

import { routeRepositoryProvider } from '../../src/features/route/trip/route-repository';
import { createTestApp } from './test-container';

async function main(): Promise<void> {
  const [directory, apiBaseUrl] = process.argv.slice(2);
  const app = await createTestApp({ apiBaseUrl, dbDirectory: directory });
  const repo = await app.container.read(routeRepositoryProvider);
  process.stdout.write('ready\n');
  for (;;) {
    const trip = await repo.download();
    process.stdout.write(`stored ${String(trip?.id)}\n`);
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
