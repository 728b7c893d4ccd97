import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { Type, type Static } from 'typebox';

/** A value the app sends back as it received it: a text or a number. */
export const received = (maxLength = 50) => Type.Union([Type.String({ maxLength }), Type.Number()]);

export type Received = Static<ReturnType<typeof received>>;

/** A text field of at most `maxLength` characters. */
export const text = (maxLength: number) => Type.String({ maxLength });

/** A scope whose routes take their body types from their schemas. */
export type Routes = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;
