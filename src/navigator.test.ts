// Tests of the navigator's guards: a screen that has been replaced can no longer show itself,
// replace the route, or leave the app, whatever it still holds on to.
import { HeadlessPlatform } from '../hosts/headless/platform.js';
import { assert, describe, test } from '../test/support/node_test.js';
import { AppNavigator } from './navigator.js';
import { ScreenState, type BackAnswer, type BuildContext, type Screen, type ScreenContent } from './screen.js';

/** A screen that keeps its context, so a test can use it after the screen was replaced. */
class ProbeState extends ScreenState {
  /**
   * States in order of creation, so in these tests index 0 is the splash and index 1 the home
   * screen. It is shared by the whole class, which is why `setUp` empties it.
   */
  static made: ProbeState[] = [];
  kept!: BuildContext;
  /**
   * Answers 'leave' at once unless a test puts a pending promise here to hold the answer back.
   */
  backAnswer: Promise<BackAnswer> = Promise.resolve('leave');
  constructor(
    readonly name: string,
    private readonly onInit?: (state: ProbeState) => void,
  ) {
    super();
    ProbeState.made.push(this);
  }
  override mount(context: BuildContext): void {
    super.mount(context);
    this.kept = context;
  }
  /**
   * The navigator calls this after mounting but before the first render, so a hook that replaces
   * the route acts before its screen has been shown.
   */
  override initState(): void {
    this.onInit?.(this);
  }
  build(): ScreenContent {
    // The background colour is what tells the two screens apart in the rendered views: black for
    // the splash, white for home.
    return { background: this.name === 'splash' ? 0x000000 : 0xffffff, topBar: null, body: [] };
  }
  backPresses = 0;
  override onBackPressed(): Promise<BackAnswer> {
    this.backPresses++;
    return this.backAnswer;
  }
}

/**
 * `views` is the renderer's growing list, so tests can take its length and compare it again later.
 */
function setUp(splashInit?: (state: ProbeState) => void) {
  ProbeState.made = [];
  const platform = new HeadlessPlatform();
  const screen =
    (name: string, init?: (state: ProbeState) => void): (() => Screen) =>
    () => ({ createState: () => new ProbeState(name, init) });
  const navigator = new AppNavigator(platform, { '/splash': screen('splash', splashInit), '/home': screen('home') });
  return { platform, navigator, views: platform.renderer.views };
}

describe('the navigator', () => {
  test('a replaced screen can neither show itself again nor replace the route', () => {
    const { navigator, views } = setUp();
    navigator.replace('/splash');
    const splash = ProbeState.made[0];
    navigator.replace('/home');
    const shown = views.length;
    // Both calls go through closures bound to the splash state, which do nothing once that state
    // is no longer current. Two states and an unchanged view count prove it.
    splash.kept.rebuild();
    splash.kept.replaceRoute('/splash');
    assert.equal(views.length, shown, 'the replaced screen was shown again');
    assert.equal(navigator.currentState, ProbeState.made[1], 'the replaced screen replaced the route');
    assert.equal(ProbeState.made.length, 2);
    // The screen on show still can.
    ProbeState.made[1].kept.rebuild();
    assert.equal(views.length, shown + 1);
    assert.equal(views.at(-1)!.screenId, views.at(-2)!.screenId, 'a rebuild is the same screen');
  });

  // The splash takes id 1 and becomes current, then its hook runs a nested replace that renders
  // home with id 2. Back in the outer replace, the splash is no longer current, so its render is
  // skipped and one white view remains.
  test('a screen that replaces itself while it starts is never shown; the new one is, with a new id', () => {
    const { navigator, views } = setUp((state) => state.context.replaceRoute('/home'));
    navigator.replace('/splash');
    assert.deepEqual(
      views.map((view) => view.background),
      [0xffffff],
    );
    assert.equal(navigator.currentState, ProbeState.made[1]);
  });

  test('a back press leaves or quits only for the screen on show, also when its answer comes after a replace', async () => {
    const { platform, navigator, views } = setUp();
    navigator.replace('/splash');
    const splashBack = views.at(-1)!.onBack;
    const splash = ProbeState.made[0];
    let answer!: (value: BackAnswer) => void;
    // The executor runs synchronously, so `answer` is set before the press, and the test decides
    // when the reply comes.
    splash.backAnswer = new Promise((resolve) => (answer = resolve));
    splashBack();
    navigator.replace('/home');
    answer('quit');
    // Once every handler of the answer has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This second press is stopped by the check before the screen is asked, so `backPresses` stays
    // at 1; the first press was stopped by the check after the answer.
    splashBack();
    await Promise.resolve();
    assert.deepEqual(
      [platform.application.quitCount, platform.application.lastScreenLeftCount],
      [0, 0],
      "a replaced screen's back press left the app",
    );
    assert.equal(splash.backPresses, 1, 'a replaced screen was asked about a back press');
    // The latest view belongs to home, whose default answer 'leave' must get through, showing that
    // the guards do not block the current screen.
    views.at(-1)!.onBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.equal(platform.application.lastScreenLeftCount, 1, 'the screen on show could not leave');
  });
});
