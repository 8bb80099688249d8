import { loadConfig } from './config.ts';
import { startServer } from './server.ts';

try {
  const running = await startServer(loadConfig());
  console.log(`Corvane fleet backend listening on ${running.url}`);
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(
    `Corvane fleet backend could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
