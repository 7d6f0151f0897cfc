import { describe, expect, it } from 'vitest';
import { isTrustedProxy, loadOpsSettings, parseTrustProxy } from './opsSettings.ts';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , ::1 ,', ['10.0.0.0/8', '::1']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ['2001:db8::/32', ['2001:db8::/32']],
  ])('%j is %j', (text, list) => {
    expect(parseTrustProxy(text)).toEqual(list);
  });

  it.each(['true', '*', '10.0.0', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', '10.0.0.0/x', 'proxy.example.com', '1'])('stops the start on %j', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
  });

  it.each([
    [[], '10.0.0.1', false],
    [['10.0.0.1'], '10.0.0.1', true],
    [['10.0.0.1'], '::ffff:10.0.0.1', true],
    [['10.0.0.1'], '10.0.0.2', false],
    [['10.0.0.0/24'], '10.0.0.254', true],
    [['10.0.0.0/24'], '10.0.1.1', false],
    [['loopback'], '127.0.0.1', true],
    [['loopback'], '::1', true],
    [['uniquelocal'], '192.168.1.1', true],
    [['uniquelocal'], '203.0.113.5', false],
    [['10.0.0.1'], undefined, false],
  ] as const)('%j trusts %s: %s', (list, address, trusted) => {
    expect(isTrustedProxy([...list])(address)).toBe(trusted);
  });
});

describe('METRICS_TOKEN', () => {
  it('is off when unset and must be long enough to resist guessing', () => {
    expect(loadOpsSettings({}).metricsToken).toBeUndefined();
    expect(loadOpsSettings({ METRICS_TOKEN: '' }).metricsToken).toBeUndefined();
    expect(loadOpsSettings({ METRICS_TOKEN: 'x'.repeat(16) }).metricsToken).toBe('x'.repeat(16));
    expect(() => loadOpsSettings({ METRICS_TOKEN: 'short' })).toThrow(/METRICS_TOKEN must be at least 16/);
  });
});
