// Runs the app in development against the local stand-in server.
import { createServer } from 'vite';
import { serverOptionsFromEnv, startServer } from '../server/main.ts';
import { seededAccounts } from '../server/seed.ts';

const serverPort = Number(process.env.ZV_SERVER_PORT ?? 8787);
const appPort = Number(process.env.ZV_APP_PORT ?? 5173);

/**
 * The port comes after the spread, so it wins over a port among the options from the environment.
 */
const server = await startServer({ ...serverOptionsFromEnv(), port: serverPort });
// Set before Vite is created, so that code Vite loads in this process can read the address.
process.env.ZV_SERVER_URL = server.url;

const app = await createServer({ server: { port: appPort, host: '127.0.0.1' } });
await app.listen();
/**
 * The resolved address carries the port really in use, which may differ from the one asked for.
 */
const appUrl = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

const accounts = seededAccounts();
/**
 * The longest user name sets the column, so that the passwords line up.
 */
const width = Math.max(...accounts.map((a) => a.username.length));
console.log('');
console.log(`  Nuvaro (web build) is running.`);
console.log(`  Open:           ${appUrl}`);
console.log(`  Stand-in server: ${server.url}`);
console.log('');
console.log('  Demo accounts (user name, password, role):');
for (const account of accounts) {
  console.log(`    ${account.username.padEnd(width)}  ${account.password}  ${account.role}`);
}
const totp = accounts.find((a) => a.totpSecret);
if (totp) {
  console.log(
    `  ${totp.username} also asks for an authenticator code (TOTP secret ${totp.totpSecret}).`,
  );
}
console.log('');
console.log('  Press Ctrl+C to stop.');

/**
 * The exit waits until both servers have closed, the app first and then the server it talks to.
 */
async function stop(): Promise<void> {
  await app.close();
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
