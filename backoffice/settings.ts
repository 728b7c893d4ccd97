/** The whole number from 1 to `max` the environment variable sets; undefined when it is unset or empty, anything else stops the start. */
export function wholeNumberSetting(env: NodeJS.ProcessEnv, name: string, max: number): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^[1-9][0-9]*$/.test(text) || Number(text) > max) throw new Error(`${name} must be a whole number from 1 to ${max}, not "${text}".`);
  return Number(text);
}
