// Runs the local course API on its own: `node dev-api/dist/main.js [port]`.
import { startDevApi } from './server.js';
import { setDevAuthCodeAnnouncer } from './routes/account-codes.js';

const port = Number(process.argv[2] ?? process.env.DEV_API_PORT ?? 0);
const api = await startDevApi({ port: Number.isFinite(port) ? port : 0 });
setDevAuthCodeAnnouncer(api.state, (line) => console.log(line));
console.log(`local course API: ${api.url}`);
const stop = () => void api.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
