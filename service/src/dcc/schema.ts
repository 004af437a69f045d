import Ajv2020 from 'ajv/dist/2020';
import type { Dcc } from './hcert';
import schema from './dcc-schema.json';

/**
 * The EU DCC JSON schema (1.3.0). It is a draft 2020-12 schema, in which "format" is a note
 * rather than a rule, so dates are held to the schema's patterns and types only.
 */
const validate = new Ajv2020({ allErrors: false, validateFormats: false }).compile(schema);

/** Whether a decoded health-certificate claim fits the EU schema. */
export function validDcc(value: unknown): value is Dcc {
  return validate(value);
}
