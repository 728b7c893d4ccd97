/** A value the app sends back as it received it: a text or a number. */
export const received = (maxLength = 50) => ({ anyOf: [{ type: 'string', maxLength }, { type: 'number' }] }) as const;

/** A text field of a member's data. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** An object body with these keys required; other keys are let through and ignored. */
export function body(properties: Record<string, object>, required: readonly string[]) {
  return { body: { type: 'object', properties, required } } as const;
}
