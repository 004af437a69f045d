import { demoSignIns } from './seed/seed';
import { buildServer } from './server';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const service = await buildServer(settings);
const url = await service.listen();

const autoApprove =
  settings.bankIdAutoApproveMs === null
    ? 'approve them on the BankID page or through the test API'
    : `approved automatically after ${settings.bankIdAutoApproveMs} ms`;
const lines = [
  `Lumaclear reference service at ${url} (API ${url}/appapi/v2, database ${settings.dbPath})`,
  settings.bankIdPage ? `BankID simulator page: ${url}/bankid/` : 'BankID simulator page: off',
  settings.testApi ? `BankID test API: ${url}/bankid/test/orders` : 'BankID test API: off',
  `Certificate check page: ${url}/certificate/<payload>; public keys: ${url}/trust/keys`,
  `Demo BankID sign-ins (${autoApprove}; other numbers wait for approval):`,
  ...demoSignIns.map((d) => `  ${d.personnummer}  ${d.name}: ${d.about}`),
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
