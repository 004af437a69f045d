import { readFileSync } from 'node:fs';
import Ajv2020 from 'ajv/dist/2020.js';
import type { Dcc } from './hcert';

/**
 * The EU DCC JSON schema (1.3.0). It is a draft 2020-12 schema, in which "format" is a note
 * rather than a rule, so dates are held to the schema's patterns and types only.
 */
const schema = JSON.parse(
  readFileSync(new URL('./dcc-schema.json', import.meta.url), 'utf8'),
) as object;
const validate = new Ajv2020({ validateFormats: false }).compile(schema);

/** Whether a decoded health-certificate claim fits the EU schema. */
export function validDcc(value: unknown): value is Dcc {
  return validate(value);
}
