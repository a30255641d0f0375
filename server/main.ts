// `npm start`: serves the built application and the server protocol on one origin.
import { startServer } from './app.ts';
import { DEMO_DISPATCHER_EMAIL } from './demo/seed.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);

const server = await startServer({
  port: settings.port,
  host: settings.host,
  dbPath: settings.dbPath,
  adminToken: settings.adminToken,
  seedDemo: settings.seedDemo,
  demoPassword: settings.demoPassword,
  tokenWindowS: settings.tokenWindowS,
  supportEmail: settings.supportEmail,
  downloadUrls: settings.downloadUrls,
  debugLogMaxBytes: settings.debugLogMaxBytes,
  limits: settings.limits,
  tileUrl: settings.tileUrl,
});

const openAt = settings.host === '0.0.0.0' ? server.url.replace('0.0.0.0', 'localhost') : server.url;
console.log(`Chauffeur application running at ${openAt}`);
console.log(`Database: ${settings.dbPath}`);
if (server.demo) {
  console.log(
    `Demo sign-in: ${server.demo.email} / ${server.demo.password ?? '(set at first start; set ZORVIK_DEMO_PASSWORD to reset)'}`,
  );
  if (server.demo.code) console.log(`Attachment code of the second demo limo: ${server.demo.code}`);
  console.log(`Dispatcher's page: ${openAt}dispatch/ as ${DEMO_DISPATCHER_EMAIL}, with the same password`);
}
if (settings.adminToken) console.log('Admin API: /admin/ (bearer token from ZORVIK_ADMIN_TOKEN)');
else
  console.log(
    `Admin API: /admin/ with "Authorization: Bearer ${server.adminToken}" (set ZORVIK_ADMIN_TOKEN to fix it)`,
  );

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
