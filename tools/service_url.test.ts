import { assert, describe, test } from '../test/support/node_test.js';
import { parseServiceUrl } from './service_url.js';

describe('the service URL of a build', () => {
  test('an https URL, or http on a loopback host, is taken without its trailing slash', () => {
    const cases: Array<[given: string, baked: string]> = [
      ['https://service.example', 'https://service.example'],
      ['https://service.example/', 'https://service.example'],
      ['https://Service.Example:8443/base/', 'https://service.example:8443/base'],
      ['https://service.example/a/b//', 'https://service.example/a/b'],
      ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
      ['http://localhost:9/svc', 'http://localhost:9/svc'],
      ['http://[::1]:9/', 'http://[::1]:9'],
    ];
    for (const [given, baked] of cases) assert.equal(parseServiceUrl(given), baked, given);
  });

  test('anything else is refused with the option, the value and the reason', () => {
    const cases: Array<[given: string, reason: RegExp]> = [
      ['', /is no absolute URL/],
      ['service.example/api', /is no absolute URL/],
      ['/api', /is no absolute URL/],
      ['ftp://service.example', /is no https:\/\/ URL/],
      ['file:///srv/api', /is no https:\/\/ URL/],
      ['http://service.example', /only a loopback host may/],
      ['http://127.0.0.2', /only a loopback host may/],
      ['http://localhost.service.example', /only a loopback host may/],
      ['https://service.example/?a=1', /query or fragment/],
      ['https://service.example/?', /query or fragment/],
      ['https://service.example/#top', /query or fragment/],
      ['https://user:secret@service.example', /user name or password/],
      [' https://service.example', /blanks or control characters/],
      ['https://service.example/a\nb', /blanks or control characters/],
      ['https://service.example/\u0007', /blanks or control characters/],
    ];
    for (const [given, reason] of cases) {
      assert.throws(
        () => parseServiceUrl(given),
        (error: Error) => error.message.startsWith(`--service-url ${JSON.stringify(given)} `) && reason.test(error.message),
        JSON.stringify(given),
      );
    }
  });
});
