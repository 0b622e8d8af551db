import type { FastifyRequest } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

function fieldLabel(field: string): string {
  return field.replace(/_/g, ' ');
}

function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  const path = error.instancePath.replace(/^\//, '').split('/')[0];
  return path || 'body';
}

/**
 * A schema may name the sentence its own failure gives with `refusal`, where the service's answer
 * is not the generic one (`objectBody` uses it).
 */
function refusalOf(error: FastifySchemaValidationError): string | undefined {
  const schema = (error as { parentSchema?: { refusal?: unknown } }).parentSchema;
  return typeof schema?.refusal === 'string' ? schema.refusal : undefined;
}

function sentence(error: FastifySchemaValidationError, field: string): string {
  const refusal = refusalOf(error);
  if (refusal !== undefined) return refusal;
  const label = fieldLabel(field);
  switch (error.keyword) {
    case 'required':
      return `The ${label} field is required.`;
    case 'type': {
      const type = String(error.params.type);
      if (type.includes('string')) return `The ${label} field must be a string.`;
      if (type.includes('integer')) return `The ${label} field must be an integer.`;
      if (type.includes('number')) return `The ${label} field must be a number.`;
      if (type.includes('boolean')) return `The ${label} field must be true or false.`;
      if (type.includes('array')) return `The ${label} field must be an array.`;
      if (type.includes('object')) return `The ${label} field must be an object.`;
      return `The ${label} field has the wrong type.`;
    }
    case 'minLength':
      return Number(error.params.limit) <= 1
        ? `The ${label} field is required.`
        : `The ${label} field must be at least ${String(error.params.limit)} characters.`;
    case 'maxLength':
      return `The ${label} field must not be greater than ${String(error.params.limit)} characters.`;
    case 'format':
      return error.params.format === 'email'
        ? `The ${label} field must be a valid email address.`
        : `The ${label} field format is invalid.`;
    case 'enum':
      return `The selected ${label} is invalid.`;
    case 'minimum':
    case 'maximum':
      return `The ${label} field is out of range.`;
    default:
      return `The ${label} field is invalid.`;
  }
}

/** Turns schema validation failures into the service's field errors. */
export function fieldErrorsOf(errors: readonly FastifySchemaValidationError[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const error of errors) {
    const field = fieldOf(error);
    const list = (out[field] ??= []);
    const text = sentence(error, field);
    if (!list.includes(text)) list.push(text);
  }
  return out;
}

/** Makes `refusal` a known annotation of the app's schemas; errors carry their schema to find it. */
export function allowRefusals<
  A extends { addKeyword(definition: { keyword: string; schemaType: 'string' }): unknown },
>(ajv: A): A {
  ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });
  return ajv;
}

/**
 * The schema of a body that must be a JSON object, refused under "body" with the route's own
 * sentence. With `absent: 'empty'` a request without a body counts as an empty object.
 */
export function objectBody(refusal: string, absent: 'refused' | 'empty' = 'refused') {
  return { type: absent === 'empty' ? ['object', 'null'] : 'object', refusal } as const;
}

/** The body of a route whose schema is `objectBody`: an object, or an empty one when none came. */
export function bodyFields(request: FastifyRequest): Record<string, unknown> {
  return (request.body ?? {}) as Record<string, unknown>;
}
