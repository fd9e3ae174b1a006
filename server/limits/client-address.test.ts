/*
 * Checks the text under which a client is counted: plain IPv4 addresses pass through, mapped ones
 * are unwrapped, and IPv6 addresses are cut to four padded groups.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './client-address';

describe('client key', () => {
  // In `2001:db8::1` the gap stands for 8 - 2 - 1 = 5 zero groups, two of which reach the key.
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address as its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address as its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::/64'],
    ['another host of the same /64 alike', '2001:db8:1:2::9', '2001:0db8:0001:0002::/64'],
    ['a shortened address with the gap in the network half', '2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['the loopback address', '::1', '0000:0000:0000:0000::/64'],
    ['an address with a zone index', 'fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['an address with an embedded IPv4 tail', '64:ff9b::192.0.2.1', '0064:ff9b:0000:0000::/64'],
    ['upper-case digits in lower case', '2001:DB8:A::1', '2001:0db8:000a:0000::/64'],
  ])('gives %s', (_case, address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  // The addresses differ in the fourth group, the last one the key keeps.
  it('keeps neighbouring /64 networks apart', () => {
    expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'));
  });
});
