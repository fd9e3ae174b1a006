// The key under which a client's requests, connections and writes are counted: its IPv4 address, or the /64
// network of its IPv6 address. One IPv6 host usually holds a whole /64, so counting single IPv6 addresses would
// give it billions of allowances.
import { isIPv6 } from 'node:net';

const IPV4_MAPPED = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The first four groups of an IPv6 address, written out in full (a zone index is dropped). */
function network64(address: string): string {
  const [head, tail] = address.split('%')[0].toLowerCase().split('::') as [string, string | undefined];
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail (::1.2.3.4) stands for two groups; it lies in the host half, so its value never matters.
  const width = (groups: string[]) => groups.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const missing = tail === undefined ? 0 : 8 - width(front) - width(back);
  const groups = [...front, ...Array<string>(Math.max(0, missing)).fill('0'), ...back];
  return `${groups.slice(0, 4).map((group) => group.padStart(4, '0')).join(':')}::/64`;
}

export function clientKey(address: string | undefined): string {
  if (address === undefined || address === '') return '';
  const mapped = IPV4_MAPPED.exec(address);
  if (mapped) return mapped[1];
  return isIPv6(address.split('%')[0]) ? network64(address) : address;
}
