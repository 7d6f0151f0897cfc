import net from 'node:net';

/** Settings for running the server behind a proxy and for watching it. */
export interface OpsSettings {
  /**
   * Addresses and ranges of the reverse proxies in front of the server (TRUST_PROXY). Empty: no
   * proxy is trusted and a request's address is its connection's. Else a request from one of
   * them takes its client's address from X-Forwarded-For.
   */
  trustProxy: string[];
  /** The bearer token /metrics asks for (METRICS_TOKEN); unset, /metrics is off. */
  metricsToken: string | undefined;
}

/** Ranges by name, as Fastify's trust-proxy setting knows them. */
const namedRanges: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Shortest token accepted, so that it cannot be guessed. */
const minTokenLength = 16;

/** An address, an address/prefix range, or one of the names; null when it is none of these. */
function rangesOf(entry: string): string[] | null {
  if (namedRanges[entry]) return namedRanges[entry]!;
  const [address, prefix, extra] = entry.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || extra !== undefined) return null;
  if (prefix === undefined) return [entry];
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128) ? [entry] : null;
}

export function parseTrustProxy(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  const entries = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!rangesOf(entry)) {
      throw new Error(`TRUST_PROXY must be a comma-separated list of addresses, ranges such as 10.0.0.0/8, or loopback, linklocal, uniquelocal; "${entry}" is none of these`);
    }
  }
  return entries;
}

/** A check of a connection's address against the trusted proxies. */
export function isTrustedProxy(trustProxy: string[]): (address: string | undefined) => boolean {
  if (trustProxy.length === 0) return () => false;
  const list = new net.BlockList();
  for (const range of trustProxy.flatMap((entry) => rangesOf(entry) ?? [])) {
    const [address, prefix] = range.split('/') as [string, string | undefined];
    const type = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    if (!address) return false;
    // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    const type = net.isIP(plain) === 6 ? 'ipv6' : 'ipv4';
    return net.isIP(plain) !== 0 && list.check(plain, type);
  };
}

export function loadOpsSettings(env: NodeJS.ProcessEnv): OpsSettings {
  const token = env.METRICS_TOKEN || undefined;
  if (token !== undefined && token.length < minTokenLength) {
    throw new Error(`METRICS_TOKEN must be at least ${minTokenLength} characters long (use a random one, e.g. openssl rand -hex 32)`);
  }
  return { trustProxy: parseTrustProxy(env.TRUST_PROXY), metricsToken: token };
}
