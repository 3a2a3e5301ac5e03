import { describe, expect, it } from 'vitest';
import { RelayTargets } from './relayTargets';

const directory = `<ServerInfo>
  <c><corpId>a</corpId><innerIp>http://127.0.0.1:8801/erp/</innerIp><outerIp>http://Erp.Example.COM/erp/</outerIp></c>
  <d><corpId>b</corpId><innerIp>https://[::1]:443/erp/</innerIp><outerIp>http://h.example:80/</outerIp></d>
</ServerInfo>`;

function targets(): RelayTargets {
  return new RelayTargets({ distOrigin: 'http://LOCALHOST:8801/', loadDirectory: async () => directory });
}

describe('relay targets', () => {
  // Each form of a listed origin goes to that very origin.
  it.each([
    [
      'HTTP://LOCALHOST:8801/Korvessa5.0/serverConfig.xml',
      'http://localhost:8801/Korvessa5.0/serverConfig.xml',
    ],
    ['http://erp.example.com:80/erp/login', 'http://erp.example.com/erp/login'],
    ['http://h.example/x', 'http://h.example/x'],
    ['https://[0:0::1]:443/erp/a', 'https://[::1]/erp/a'],
    ['http://127.1:8801/erp/a', 'http://127.0.0.1:8801/erp/a'],
    ['http://127.0.0.1:8801\\erp\\@evil.example/', 'http://127.0.0.1:8801/erp/@evil.example/'],
    [
      'http://localhost:8801/tavrinerp5.0/tavrinerp5UpdForIOS.xml',
      'http://localhost:8801/tavrinerp5.0/tavrinerp5UpdForIOS.xml',
    ],
    ['http://127.0.0.1:8801/erp', 'http://127.0.0.1:8801/erp'],
  ])('forwards %s as %s', async (target, href) => {
    expect((await targets().allowed(target))?.href).toBe(href);
  });

  it.each([
    ['a trailing dot', 'http://erp.example.com./erp/'],
    ['a trailing dot on the distribution server', 'http://localhost.:8801/'],
    ['another port of a listed host', 'http://erp.example.com:8080/erp/'],
    ['the default port of another scheme', 'https://erp.example.com/erp/'],
    ['an IPv6 form of a listed IPv4 address', 'http://[::ffff:127.0.0.1]:8801/erp/'],
    ['the IPv6 loopback on a port listed for IPv4', 'http://[::1]:8801/'],
    ['user info', 'http://u:p@127.0.0.1:8801/erp/'],
    ['user info hiding another host', 'http://127.0.0.1:8801@evil.example/'],
    ['a host after a fragment mark', 'http://evil.example#@127.0.0.1:8801/'],
    ['not a text', ['http://127.0.0.1:8801/']],
    ['the stand-in admin path of a listed server', 'http://127.0.0.1:8801/__admin/settings'],
    ['the stand-in admin path of the distribution server', 'http://localhost:8801/__admin/reset'],
    ['a path stepping out of the context', 'http://127.0.0.1:8801/erp/../__admin/settings'],
    ['an encoded step out of the context', 'http://127.0.0.1:8801/erp/..%2F__admin/settings'],
    ['an encoded backslash', 'http://127.0.0.1:8801/erp/..%5c__admin'],
    ['a sibling of the context path', 'http://127.0.0.1:8801/erpx/login'],
    ['another path of the distribution server', 'http://localhost:8801/other.xml'],
  ])('refuses %s', async (_what, target) => {
    expect(await targets().allowed(target)).toBeNull();
  });
});
