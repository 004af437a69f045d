// The certificate check page's cost per request for hostile payloads beside a valid one,
// measured in this process through Fastify's injection (no network, no load tool), so the
// figure is the service's own work: routing, decoding, checking and the page.
import { buildServer } from '../service/src/server';
import { hostilePayloads } from '../service/test/hostilePayloads';

export interface PageCost {
  name: string;
  /** Median microseconds per request. */
  micros: number;
}

export interface CheckPageFigures {
  valid: PageCost;
  hostile: PageCost[];
}

const ROUNDS = 15;
/** Each sample runs requests for at least this long, to stay above the clock's grain. */
const SAMPLE_MS = 20;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export async function measureCheckPage(): Promise<CheckPageFigures> {
  const service = await buildServer({
    dbPath: ':memory:',
    logLevel: 'silent',
    // The bench asks far more often than a visitor may.
    checksPerAddressPerMinute: 100_000_000,
  });
  try {
    const row = await service.store.certificates.byId('cert-asa-tpass');
    const attributes = String(row?.json_extension_attributes);
    const valid = (JSON.parse(attributes) as { encodedCertificate: string }).encodedCertificate;
    const payloads = [
      { name: 'a valid payload', text: valid },
      ...hostilePayloads(service.signing.trusted.kid),
    ];
    const once = async (text: string) => {
      // As a browser sends it: spaces and "%" escaped, the rest as it stands.
      const path = text.replace(/%/g, '%25').replace(/ /g, '%20');
      const answer = await service.app.inject({ method: 'GET', url: `/certificate/${path}` });
      if (answer.statusCode !== 200) throw new Error(`check page answered ${answer.statusCode}`);
      return answer.body;
    };
    for (const p of payloads) {
      // Warm up, and make sure the valid one is valid and the others are not.
      const page = await once(p.text);
      const validPage = page.includes('<h2>Valid</h2>');
      if (validPage !== (p.text === valid)) throw new Error(`unexpected verdict for ${p.name}`);
      for (let i = 0; i < 20; i++) await once(p.text);
    }
    const samples = payloads.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, p] of payloads.entries()) {
        let count = 0;
        const start = process.hrtime.bigint();
        let elapsed = 0;
        do {
          await once(p.text);
          count++;
          elapsed = Number(process.hrtime.bigint() - start) / 1e6;
        } while (elapsed < SAMPLE_MS || count < 3);
        samples[i]!.push((elapsed * 1000) / count);
      }
    }
    const costs = payloads.map((p, i) => ({ name: p.name, micros: median(samples[i]!) }));
    return { valid: costs[0]!, hostile: costs.slice(1) };
  } finally {
    await service.close();
  }
}
