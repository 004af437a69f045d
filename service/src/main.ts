/*
 * Starts the service from environment settings, prints a summary of where it can be reached, and
 * closes it on a termination signal. The steps run in order at the top level: build, listen,
 * print, then register the signal handlers. The printed addresses need the URL that listening
 * returns.
 */
import { demoSignIns } from './seed/demoData';
import { buildServer, type Service } from './server';
import { isLoopbackHost, settingsFromEnv } from './settings';

let service: Service;
try {
  service = await buildServer(settingsFromEnv());
} catch (error) {
  console.error(`The reference service did not start: ${(error as Error).message}`);
  process.exit(1);
}
const { settings } = service;
const url = await service.listen();

/** The database as it may be printed: the file, or the PostgreSQL address without its password. */
function databaseName(): string {
  // A null databaseUrl means the database is a file, so its path is printed as it is.
  if (settings.databaseUrl === null) return settings.dbPath;
  const address = new URL(settings.databaseUrl);
  address.password = '';
  return address.toString();
}

/**
 * Only null means manual approval; a delay of 0 ms still counts as automatic.
 */
const autoApprove =
  settings.bankIdAutoApproveMs === null
    ? 'approve them on the BankID page or through the test API'
    : `approved automatically after ${settings.bankIdAutoApproveMs} ms`;
/**
 * Encoded because it goes into the query string of the approval page's address.
 */
const key = encodeURIComponent(service.bankIdKey);
const simulator = settings.bankIdSimulator
  ? [
      settings.bankIdPage
        ? `BankID approval page: ${url}/bankid/?key=${key}`
        : 'BankID approval page: off',
      settings.testApi
        ? `BankID test API: ${url}/bankid/test/orders (key in the x-bankid-key header)`
        : 'BankID test API: off',
      `Demo BankID sign-ins (${autoApprove}; other numbers wait for approval):`,
      ...demoSignIns.map((d) => `  ${d.personnummer}  ${d.name}: ${d.about}`),
    ]
  : ['BankID simulator: off'];
const lines = [
  `Lumaclear reference service at ${url} (API ${url}/appapi/v2, database ${databaseName()})`,
  ...simulator,
  `Certificate check page: ${url}/certificate/<payload>; public keys: ${url}/trust/keys`,
];
if (settings.identityEmulator && !isLoopbackHost(settings.host)) {
  lines.push(
    'Identity emulator tokens are refused: they are unsigned, and HOST is not a loopback address.',
  );
}
console.log(lines.join('\n'));

// The process exits with 0 only once close has finished. Each handler runs once, so repeating the
// same signal meets Node's default and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
