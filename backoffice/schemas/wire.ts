import { Type, type TAddOptional, type TEnum, type TNumber, type TObject, type TString, type TUnion, type TUnknown } from 'typebox';
import type { EndpointDeclaration, LineKey, RequestKey } from '../../lib/wire/endpoints.ts';
import { BODY_LIMIT } from '../plugins/json_body.ts';
import { received } from './common.ts';

type Mutable<T extends readonly unknown[]> = [...T];

type SchemaOfKey<K extends RequestKey> = K extends { type: 'received' }
  ? TUnion<[TString, TNumber]>
  : K extends { type: 'text' | 'basket' }
    ? TString
    : K extends { type: 'number' }
      ? TNumber
      : K extends { type: 'choice'; of: infer T extends readonly string[]; numbers: infer N extends readonly number[] }
        ? TUnion<[TEnum<Mutable<T>>, TEnum<Mutable<N>>]>
        : K extends { type: 'choice'; of: infer T extends readonly string[] }
          ? TEnum<Mutable<T>>
          : never;

type PropertyOf<K extends RequestKey> = K extends { optional: true } ? TAddOptional<SchemaOfKey<K>> : SchemaOfKey<K>;

export type BodySchema<D extends EndpointDeclaration> = { body: TObject<{ -readonly [F in keyof D['request']]: PropertyOf<D['request'][F]> }> };

function schemaOfKey(key: RequestKey) {
  switch (key.type) {
    case 'received':
      return received(key.max);
    case 'text':
      return Type.String({ maxLength: key.max });
    case 'basket':
      return Type.String({ maxLength: BODY_LIMIT });
    case 'number':
      return Type.Number({ ...(key.min !== undefined && { minimum: key.min }), ...(key.max !== undefined && { maximum: key.max }) });
    case 'choice':
      return key.numbers ? Type.Union([Type.Enum([...key.of]), Type.Enum([...key.numbers])]) : Type.Enum([...key.of]);
  }
}

/**
 * An endpoint's body schema, read from its declaration: its keys required unless marked optional;
 * other keys are let through and ignored.
 */
export function bodySchema<D extends EndpointDeclaration>(endpoint: D): BodySchema<D> {
  const properties = Object.fromEntries(
    Object.entries(endpoint.request).map(([name, key]) => {
      const schema = schemaOfKey(key);
      return [name, key.optional ? Type.Optional(schema) : schema];
    }),
  );
  return { body: Type.Object(properties) } as unknown as BodySchema<D>;
}

/** A line's code or figure as the app sends it, a text or a number; the body's limit bounds its length. */
type LineValue = TUnion<[TString, TNumber]>;

export type LineSchema<L extends readonly LineKey[]> = TObject<{
  -readonly [F in L[number] as F['key']]: F['takes'] extends 'received' ? LineValue : TUnknown;
}>;

/** A basket line's schema, read from its keys: each required. Only their shape: whether the figures are numbers and add up is the route's. */
export function lineSchema<L extends readonly LineKey[]>(line: L): LineSchema<L> {
  const lineValue: LineValue = Type.Union([Type.String(), Type.Number()]);
  return Type.Object(Object.fromEntries(line.map(({ key, takes }) => [key, takes === 'received' ? lineValue : Type.Unknown()]))) as unknown as LineSchema<L>;
}
