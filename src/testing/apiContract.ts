// The contract documents of docs/api/ as checks: what a server answers and what the app sends, each held
// against the OpenAPI document's schemas; a broker message against the AsyncAPI document's.
import Ajv from 'ajv';
import Ajv2020 from 'ajv/dist/2020';
import { parse } from 'yaml';

type Json = Record<string, unknown>;

const JSON_TYPE = 'application/json';
const METHODS = ['get', 'put', 'post', 'delete'];

function pointer(...keys: string[]): string {
  return `#/${keys.map((key) => key.replaceAll('~', '~0').replaceAll('/', '~1')).join('/')}`;
}

function errorsOf(validate: { errors?: unknown[] | null }): string[] {
  return (validate.errors ?? []).map((error) => JSON.stringify(error));
}

/** The driver API and common-data API, as docs/api/openapi.yaml writes them. */
export class HttpContract {
  private readonly doc: Json;
  private readonly ajv = new Ajv2020({ strict: false, allErrors: true });
  private readonly paths: { template: string; pattern: RegExp }[];

  constructor(openapiYaml: string) {
    this.doc = parse(openapiYaml) as Json;
    this.ajv.addSchema(this.doc, 'openapi');
    this.paths = Object.keys(this.doc.paths as Json).map((template) => ({
      template,
      pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
    }));
  }

  /** What is wrong with an answer: a status the operation does not list, or a body off its schema. */
  answerProblems(method: string, path: string, status: number, body: unknown): string[] {
    const found = this.operation(method, path);
    if (typeof found === 'string') return [found];
    const [where, operation] = found;
    const response = (operation.responses as Json)[String(status)];
    if (!response) return [`${method} ${path}: ${status} is not a documented answer`];
    const schema = this.contentSchema([...where, 'responses', String(status)], response as Json);
    return schema ? this.check(schema, body) : [];
  }

  /** What is wrong with a request: an undocumented path or method, a missing token, or a body off its schema. */
  requestProblems(
    method: string,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): string[] {
    const found = this.operation(method, path);
    if (typeof found === 'string') return [found];
    const [where, operation] = found;
    const problems: string[] = [];
    const secured = !Array.isArray(operation.security) || operation.security.length > 0;
    if (secured !== 'Authorization' in headers)
      problems.push(`${method} ${path}: Authorization ${secured ? 'missing' : 'sent to an open operation'}`);
    const requestBody = operation.requestBody as Json | undefined;
    if (!requestBody)
      return body === undefined ? problems : [...problems, `${method} ${path}: takes no body`];
    const schema = this.contentSchema([...where, 'requestBody'], requestBody);
    return schema ? [...problems, ...this.check(schema, body)] : problems;
  }

  private operation(method: string, path: string): [string[], Json] | string {
    const bare = `/${path.replace(/^\//, '').split('?')[0]}`;
    const template = this.paths.find((candidate) => candidate.pattern.test(bare))?.template;
    if (!template) return `${bare} is not a documented path`;
    const verb = method.toLowerCase();
    const operation = (this.doc.paths as Record<string, Json>)[template][verb];
    if (!METHODS.includes(verb) || !operation) return `${method} ${bare} is not a documented operation`;
    return [['paths', template, verb], operation as Json];
  }

  /** The pointer to the JSON schema of a response or request body, following the document's own $ref. */
  private contentSchema(keys: string[], object: Json): string | undefined {
    let at = keys;
    let target = object;
    while (typeof target.$ref === 'string') {
      at = target.$ref.replace(/^#\//, '').split('/');
      target = at.reduce<Json>((node, key) => node[key] as Json, this.doc);
    }
    const content = target.content as Json | undefined;
    return content?.[JSON_TYPE] ? pointer(...at, 'content', JSON_TYPE, 'schema') : undefined;
  }

  private check(schemaPointer: string, value: unknown): string[] {
    const validate = this.ajv.getSchema(`openapi${schemaPointer}`);
    if (!validate) return [`no schema at ${schemaPointer}`];
    return validate(value) ? [] : errorsOf(validate);
  }
}

/** The broker's messages, as docs/api/asyncapi.yaml writes them. */
export class MessageContract {
  private readonly byType = new Map<number, (value: unknown) => string[]>();

  constructor(asyncapiYaml: string) {
    const doc = parse(asyncapiYaml) as Json;
    const ajv = new Ajv({ strict: false, allErrors: true });
    ajv.addSchema(doc, 'asyncapi');
    const messages = (doc.components as { messages: Record<string, Json> }).messages;
    for (const [name, message] of Object.entries(messages)) {
      const validate = ajv.getSchema(`asyncapi${pointer('components', 'messages', name, 'payload')}`)!;
      const payload = message.payload as Json;
      const resolved = (
        typeof payload.$ref === 'string'
          ? payload.$ref
              .replace(/^#\//, '')
              .split('/')
              .reduce<Json>((node, key) => node[key] as Json, doc)
          : payload
      ) as { properties: { message_type: { const?: number; enum?: number[] } } };
      const { const: one, enum: many } = resolved.properties.message_type;
      for (const type of many ?? [one!]) {
        this.byType.set(type, (value) => (validate(value) ? [] : errorsOf(validate)));
      }
    }
  }

  /** What is wrong with a message: an unknown type, or a payload off its schema. */
  problems(message: unknown): string[] {
    const type = (message as { message_type?: unknown } | null)?.message_type;
    const check = typeof type === 'number' ? this.byType.get(type) : undefined;
    return check ? check(message) : [`message type ${String(type)} is not documented`];
  }
}
