import { readFileSync } from 'node:fs';
import Ajv2020 from 'ajv/dist/2020.js';
import { parse } from 'yaml';

// The request bodies are checked against the contract document itself, so that the stack cannot accept
// what the document forbids, nor the document promise what the stack refuses.
const DOCUMENT = new URL('../docs/api/openapi.yaml', import.meta.url);

type Json = Record<string, unknown>;

/** What is wrong with a body: the key at fault ("" for the body as a whole), or undefined when it is right. */
export type BodyCheck = (body: unknown) => string | undefined;

function loadChecks(): Map<string, BodyCheck> {
  const doc = parse(readFileSync(DOCUMENT, 'utf8')) as Json;
  const ajv = new Ajv2020({ strict: false, allErrors: false });
  ajv.addSchema(doc, 'openapi');
  const checks = new Map<string, BodyCheck>();
  for (const [template, item] of Object.entries(doc.paths as Record<string, Json>)) {
    for (const [verb, operation] of Object.entries(item)) {
      const { operationId, requestBody } = operation as { operationId?: string; requestBody?: Json };
      if (!operationId || !requestBody) continue;
      const at = requestBody.$ref
        ? String(requestBody.$ref).slice(1)
        : `/paths/${template.replaceAll('~', '~0').replaceAll('/', '~1')}/${verb}/requestBody`;
      const validate = ajv.getSchema(`openapi#${at}/content/application~1json/schema`);
      if (!validate) throw new Error(`${DOCUMENT.pathname}: ${operationId} has no JSON body schema`);
      checks.set(operationId, (body) => {
        if (validate(body)) return undefined;
        // "/data/birth_date" names "birth_date"; a missing key is named by the error's own parameter.
        const error = validate.errors?.[0];
        const missing = (error?.params as { missingProperty?: string } | undefined)?.missingProperty;
        return missing ?? error?.instancePath.split('/').at(-1) ?? '';
      });
    }
  }
  return checks;
}

let checks: Map<string, BodyCheck> | undefined;

/** The check of an operation's body, by its operationId in the contract. */
export function bodyCheck(operationId: string): BodyCheck {
  checks ??= loadChecks();
  const check = checks.get(operationId);
  if (!check) throw new Error(`the contract has no body for ${operationId}`);
  return check;
}
