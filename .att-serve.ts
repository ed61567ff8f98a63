/*
 * Starts the API server, puts its address in the environment, and then previews the built app.
 */
import { preview } from 'vite';
import { startServer } from '/work/main/server/main.ts';
const server = await startServer({ port: 8807 });
process.env.ZV_SERVER_URL = server.url;
await preview({ build: { outDir: '/tmp/att-dist' }, preview: { port: 5207, host: '127.0.0.1', strictPort: true } });
console.log('ready', server.url);
