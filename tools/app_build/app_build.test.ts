import { assert, describe, test } from '../../test/support/node_test.js';
import { dbusService } from './dbus_service.js';
import { desktopEntry, execArgument } from './desktop_entry.js';
import { packageName, packageVersion } from './debian_package.js';
import { metainfo } from './metainfo.js';

describe('the desktop files of a built app', () => {
  test('the entry names, starts and claims as the options say; a name cannot add keys', () => {
    const entry = desktopEntry({ appId: 'org.shop.App', name: 'Shop\nExec=evil', exec: '/usr/bin/org.shop.App', scheme: 'org.shop.app' });
    assert.match(entry, /^Name=Shop\\nExec=evil$/m);
    assert.deepEqual(entry.match(/^Exec=.*$/gm), ['Exec=/usr/bin/org.shop.App %U']);
    assert.match(entry, /^MimeType=x-scheme-handler\/org\.shop\.app;$/m);
    assert.match(entry, /^StartupWMClass=org\.shop\.App$/m);
    assert.doesNotMatch(desktopEntry({ appId: 'a.b', name: 'A', exec: '/x' }), /MimeType/);
  });

  test('a launcher path with blanks, quotes or % is quoted as the Exec key wants', () => {
    const cases: Array<[path: string, exec: string]> = [
      ['/usr/bin/org.shop.App', '/usr/bin/org.shop.App'],
      ['/home/u/My Apps/bin/x', '"/home/u/My Apps/bin/x"'],
      ['/tmp/100%/x', '"/tmp/100%%/x"'],
      ['/tmp/a"b$c/x', '"/tmp/a\\\\"b\\\\$c/x"'],
    ];
    for (const [path, exec] of cases) assert.equal(execArgument(path), exec, path);
  });

  test('the D-Bus service starts the launcher as a service, its path quoted as the bus splits it', () => {
    const cases: Array<[launcher: string, exec: string]> = [
      ['/usr/bin/org.shop.App', 'Exec=/usr/bin/org.shop.App --gapplication-service'],
      ['/home/u/My Apps/bin/x', 'Exec="/home/u/My Apps/bin/x" --gapplication-service'],
      ['/tmp/a"b$c/x', 'Exec="/tmp/a\\"b\\$c/x" --gapplication-service'],
    ];
    for (const [launcher, exec] of cases) {
      const lines = dbusService({ appId: 'org.shop.App', launcher }).split('\n');
      assert.deepEqual(lines, ['[D-BUS Service]', 'Name=org.shop.App', exec, ''], launcher);
    }
  });

  test('the metainfo escapes what the owner wrote', () => {
    const xml = metainfo({
      appId: 'a.b',
      name: 'Fish & <Chips>',
      summary: 's',
      homepage: 'https://x.test/?a=1&b=2',
      version: '1',
      date: '2026-01-01',
    });
    assert.match(xml, /<name>Fish &amp; &lt;Chips&gt;<\/name>/);
    assert.match(xml, /https:\/\/x\.test\/\?a=1&amp;b=2/);
  });

  test('the package name and version come from the table, or a clear refusal', () => {
    assert.equal(packageName('org.Shop_App'), 'org.shop-app');
    assert.throws(() => packageName('.x'), /app_package ".x" makes no Debian package name/);
    assert.equal(packageVersion({ version_name: '2.1', version_code: '7' }), '2.1-7');
    assert.equal(packageVersion({ version_name: '2.1', version_code: '' }), '2.1');
    assert.throws(() => packageVersion({ version_name: 'v2' }), /version_name "v2" is no Debian version/);
  });
});
