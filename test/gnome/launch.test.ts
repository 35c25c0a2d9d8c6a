// A person starts the app from the app grid by its name: the splash, then the home page, which has the keyboard.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { gnomeSessionSkip, pause } from '../support/gnome_session.js';
import { waitForLoad } from '../support/installed_app.js';
import { Journey } from './journey.js';
import { pages } from './journey_site.js';

const splashColour = 0x204060;

describe('launched from the app grid', { skip: gnomeSessionSkip }, () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({
      name: 'Journey Launch',
      appId: 'org.zentora.journey.launch',
      table: () => ({ module_status_splash: '1', splashscreen_bg_color: '#204060', splashscreen_timeout: '2500' }),
    });
  });
  after(() => journey?.close());

  test('shows the splash, then the home page, in one window titled with the display name; the page has the keyboard', async () => {
    const { session, site } = journey;
    await session.launchFromGrid('Journey Launch');
    const window = await journey.window();
    assert.equal(window.wmClass, journey.app.appId);
    // Beside the splash's logo, below the status strip.
    const beside = (w: { x: number; y: number; height: number }) => ({ x: w.x + 20, y: w.y + (w.height * 3) / 4 });
    await journey.waitForColour('the splash', splashColour, beside);
    await journey.waitForColour('the home page', pages['/'].colour, beside);
    await waitForLoad(session, `${site.origin}/`);
    const windows = (await session.windows()).filter((w) => w.wmClass === journey.app.appId);
    assert.equal(windows.length, 1, `windows: ${JSON.stringify(windows)}`);
    assert.equal(windows[0].title, 'Journey Launch');
    assert.ok(windows[0].focused, 'the new window has no focus');

    // A person clicks nothing: the page has the keyboard after the splash. A key reaches the page itself
    // (a Tab could also carry the keyboard into the page from a widget that held it), then Tab reaches the field and typing fills it.
    await pause(500);
    const mark = site.reports.length;
    await session.key('z');
    await site.waitForReport('the first key press', (r) => r.kind === 'key' && r.value === 'z', mark);
    await session.key('Tab');
    await site.waitForReport('the field taking the keyboard', (r) => r.kind === 'focus' && r.value === 'field', mark);
    await session.type('Ada');
    await site.waitForReport('the typed name', (r) => r.kind === 'input' && r.value === 'Ada', mark);
    await session.key('Tab');
    await site.waitForReport('Tab moving on to the button', (r) => r.kind === 'focus' && r.value === 'go', mark);
  });
});
