// The hosts of this machine, as addresses write them: plain http may reach only these.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** An IPv6 host counts in brackets (as in an address) and bare (as some parsers give it). */
export const isLoopbackHost = (host: string): boolean => LOOPBACK_HOSTS.has(host);
