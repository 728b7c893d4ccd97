import { describe, expect, test } from 'vitest';
import { keysHonoured, requestTimeoutMs, serverUrls } from './browser.ts';

describe('the request time-out a build is given', () => {
  test.each([
    { setting: undefined, ms: 30_000 },
    { setting: '', ms: 30_000 },
    { setting: '45', ms: 45_000 },
    { setting: '0.5', ms: 500 },
    { setting: '0', ms: 30_000 },
    { setting: '-3', ms: 30_000 },
    { setting: 'soon', ms: 30_000 },
  ])('VITE_ZORVEL_TIMEOUT=$setting: $ms ms', ({ setting, ms }) => {
    expect(requestTimeoutMs({ VITE_ZORVEL_TIMEOUT: setting })).toBe(ms);
  });
});

describe('whether the back office honours save keys', () => {
  const origin = 'https://agents.example';
  test.each([
    { env: {}, honoured: true },
    { env: { VITE_ZORVEL_KEYS: 'unknown' }, honoured: false },
    // A back office the build names is unknown until its keys are declared honoured.
    { env: { VITE_ZORVEL_URL: `${origin}/api/` }, honoured: false },
    { env: { VITE_ZORVEL_URL: `${origin}/api/`, VITE_ZORVEL_KEYS: 'honoured' }, honoured: true },
    // Keys never go to another origin, so none can be honoured there.
    { env: { VITE_ZORVEL_URL: 'https://office.example/mobileapp/', VITE_ZORVEL_KEYS: 'honoured' }, honoured: false },
  ])('$env: $honoured', ({ env, honoured }) => {
    const urls = serverUrls(origin, env);
    expect(keysHonoured(origin, urls, env)).toBe(honoured);
  });
});
