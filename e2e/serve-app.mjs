// Serves the browser tests' production build in www-e2e/ the way a web host would for a
// single-page app: unknown paths fall back to index.html.
import { createServer } from 'node:http';
import sirv from 'sirv';

const port = Number(process.env.APP_PORT ?? 8100);
const serve = sirv(new URL('../www-e2e', import.meta.url).pathname, { single: true, dev: false });

createServer(serve).listen(port, '127.0.0.1', () => console.log(`app on http://localhost:${port}`));
