import { describe, expect, it } from 'vitest';
import { addressGroup, normalAddress } from './addresses';

describe('an address in normal form', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::FFFF:7F00:1', '127.0.0.1'],
    [' ::ffff:10.1.2.3 ', '10.1.2.3'],
    ['2001:DB8:0:0:0:0:0:1', '2001:db8::1'],
    ['::1', '::1'],
    // Not mapped: an IPv6 address of its own.
    ['::ffff:0:1.2.3.4', '::ffff:0:102:304'],
    ['fe80::1%ETH0', 'fe80::1%eth0'],
    ['Proxy.Example', 'proxy.example'],
  ])('%s is %s', (given, normal) => {
    expect(normalAddress(given)).toBe(normal);
  });
});

describe('the group an address is counted in', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts in %s', (given, group) => {
    expect(addressGroup(given)).toBe(group);
  });
});
