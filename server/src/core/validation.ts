import type { FastifyError } from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

// The text formats are the protocol's, registered where its schemas are written.
export { Text } from '@quilvo/contract/community';

// Bodies are checked as they came (no coercion); parameters, query and headers, which arrive as
// text, are converted to what their schema says first.
export const validatorCompiler = TypeBoxValidatorCompiler;

/**
 * The part of a request that broke its route's schema, as "body/email" or "params/z"; undefined
 * when the error is not a schema's.
 */
export function invalidField(err: unknown): string | undefined {
  const e = err as FastifyError;
  const first = e?.validation?.[0];
  if (!first) return undefined;
  const missing = (first.params as { requiredProperties?: string[]; missingProperty?: string })
    ?.requiredProperties?.[0];
  const path = first.instancePath.split('/').filter(Boolean);
  if (missing) path.push(missing);
  return [e.validationContext, ...path].filter(Boolean).join('/');
}

/** A schema's refusal in one line that names the field: "body/title: must be string". */
export function whyInvalid(err: unknown): string | undefined {
  const field = invalidField(err);
  const first = (err as FastifyError).validation?.[0];
  return field && first ? `${field}: ${first.message}` : undefined;
}

/**
 * The rest of the path of a wildcard route. Plain JSON Schema: TypeBox's conversion of
 * parameters cannot take a property named "*".
 */
export const WildcardParams = Type.Unsafe<{ '*': string }>({
  type: 'object',
  properties: { '*': { type: 'string' } },
  required: ['*'],
});
