// Tests of the injected page scripts: exact texts, quoting, a run in a fake page, and when each runs.
import { RecordingWebView } from '../../hosts/headless/platform.js';
import { demoSettings } from '../../test/support/fixtures.js';
import { assert, describe, test } from '../../test/support/node_test.js';
import { createSettings, type Settings } from '../settings.js';
import {
  addAppInfoToLocalStorage,
  appInfoScript,
  customCssScript,
  customJsScript,
  handleModuleCustomCSSandJS,
  handleTextSelectionRestriction,
  noSelectionScript,
  singleQuotedContent,
  templateLiteralContent,
  tokenScript,
} from './page_scripts.js';

/**
 * An override of undefined stands for a setting that is missing from the table.
 */
const settings = (overrides: Record<string, string | undefined> = {}): Settings => createSettings(demoSettings(overrides));

/** The expected layout, written out: 34 blanks before each line, a line feed after it, 30 blanks at the end. */
const line = (text: string): string => `                                  ${text}\n`;
/**
 * The closing blanks that follow the last line feed of each script.
 */
const end = '                              ';

describe('the script texts', () => {
  // The exact-text tests below are built from `line` and `end`, and blanks are hard to count by
  // eye, so the two helpers are checked first.
  test('the layout has 34 blanks before each line and 30 at the end', () => {
    assert.equal(line('x').indexOf('x'), 34);
    assert.equal(end.length, 30);
  });

  test('the no-selection script', () => {
    assert.equal(
      noSelectionScript(),
      line("var style = document.createElement('style');") +
        line("style.type = 'text/css';") +
        line("style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';") +
        line("document.getElementsByTagName('head')[0].appendChild(style);") +
        end,
    );
  });

  test('the CSS script frames the owner CSS with one blank on each side', () => {
    // An owner CSS of two blanks gains one on each side, giving the four between the backticks. A
    // script that trimmed the CSS would fail here.
    assert.equal(
      customCssScript('  '),
      line("var styleElement = document.createElement('style');") +
        line('var customCssCode = `    `;') +
        line("styleElement.type = 'text/css';") +
        line('styleElement.appendChild(document.createTextNode(customCssCode));') +
        line('document.head.appendChild(styleElement);') +
        end,
    );
    assert.ok(customCssScript('body { color: red; }').includes(line('var customCssCode = ` body { color: red; } `;')));
  });

  test("the owner's script is one line, unchanged", () => {
    assert.equal(customJsScript('  '), line('  ') + end);
    // The 34 blanks go before the first line only. The second line of the owner's text starts at
    // its own first column, because indenting it could alter a string that spans lines.
    assert.equal(customJsScript('a();\nb("x\'")'), line('a();\nb("x\'")') + end);
  });

  test('the app-information and token scripts', () => {
    assert.equal(
      appInfoScript(settings()),
      line("localStorage.setItem('zentora_app_version_name', '1.3');") +
        line("localStorage.setItem('zentora_app_version_code', '1');") +
        line("localStorage.setItem('zentora_app_package_name', 'org.zentora.demo');") +
        end,
    );
    // The host test is part of the script itself, so it is decided in the page where the script
    // runs, not when the text is built.
    assert.equal(
      tokenScript('tok:AbC-123_x', 'shop.example.com'),
      line("if (location.hostname === 'shop.example.com') localStorage.setItem('zentora_app_firebase_token', 'tok:AbC-123_x');") + end,
    );
  });

  test('a missing value is written as the empty text', () => {
    // A missing setting must not turn into the word "undefined" in the page's storage.
    assert.ok(appInfoScript(settings({ app_package: undefined })).includes("'zentora_app_package_name', ''"));
  });
});

describe('quoting', () => {
  // `content` is the source text between the quotes. A backslash followed by a quote becomes four
  // characters, two backslashes and an escaped quote: backslashes have to be doubled before quotes
  // are escaped, or the escape's own backslash would be doubled too. Double quotes, backticks and
  // "${" mean nothing inside single quotes and stay as they are.
  const singleQuoted: ReadonlyArray<[value: string, content: string]> = [
    ['1.3', '1.3'],
    ["it's", "it\\'s"],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines', 'two\\nlines'],
    ['cr\rlf\r\n', 'cr\\rlf\\r\\n'],
    ["\\'", "\\\\\\'"],
    ['"double" `tick` ${x}', '"double" `tick` ${x}'],
  ];
  for (const [value, content] of singleQuoted) {
    test(`${JSON.stringify(value)} in single quotes`, () => {
      assert.equal(singleQuotedContent(value), content);
    });
  }

  test('a version name with a quote, a backslash and a line feed is quoted in the script', () => {
    const script = appInfoScript(settings({ version_name: "1.3 'beta'\\\nx" }));
    assert.ok(script.includes(line("localStorage.setItem('zentora_app_version_name', '1.3 \\'beta\\'\\\\\\nx');")));
  });

  // A template literal may hold a raw line feed, so that stays, but JavaScript reads a raw
  // carriage return in one as a line feed, so it has to be escaped to survive. "$" is escaped only
  // directly before "{", where it would start a substitution; "$ {" and "$x" are left alone.
  const templated: ReadonlyArray<[css: string, content: string]> = [
    ['a { color: red }', 'a { color: red }'],
    ['q::before { content: `x` }', 'q::before { content: \\`x\\` }'],
    ['/* ${y} */', '/* \\${y} */'],
    ['$ {not} $x {', '$ {not} $x {'],
    ['a::after { content: "\\201C" }', 'a::after { content: "\\\\201C" }'],
    ['\\${', '\\\\\\${'],
    ['a {}\r\nb {}', 'a {}\\r\nb {}'],
  ];
  for (const [css, content] of templated) {
    test(`CSS ${JSON.stringify(css)} in the template literal`, () => {
      assert.equal(templateLiteralContent(css), content);
    });
  }
});

interface FakeNode {
  tag?: string;
  type?: string;
  innerHTML?: string;
  data?: string;
  children: FakeNode[];
  appendChild(node: FakeNode): FakeNode;
}

/** Just enough of a page to run the scripts: a head, element creation and local storage. */
function fakePage(hostname = 'example.com') {
  // Each node gets its own `children` array, and `appendChild` finds it through `this`, so it
  // works only when called on the node. `fields` comes last and wins over the defaults.
  const node = (fields: Partial<FakeNode>): FakeNode => ({
    children: [],
    appendChild(child) {
      this.children.push(child);
      return child;
    },
    ...fields,
  });
  const head = node({ tag: 'head' });
  const document = {
    head,
    createElement: (tag: string) => node({ tag, type: '', innerHTML: '' }),
    createTextNode: (data: string) => node({ data }),
    // Just the head can be found by tag name, which is all that the no-selection script looks up.
    getElementsByTagName: (tag: string) => (tag === 'head' ? [head] : []),
  };
  const storage = new Map<string, string>();
  // Real local storage keeps text only, hence the conversion. `void` drops the map that `set`
  // returns.
  const localStorage = { setItem: (key: string, value: unknown) => void storage.set(key, String(value)) };
  const window: Record<string, unknown> = {};
  const location = { hostname };
  // The parameters shadow the globals of the same names, so the script reaches the fakes. Its
  // `var` declarations stay local to the call, unlike those of a real page script; only what it
  // assigns to `window` or the other fakes lasts.
  const run = (source: string): void =>
    // The page script runs against this small stand-in of the page's globals.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    (new Function('document', 'localStorage', 'window', 'location', source) as (...args: unknown[]) => void)(
      document,
      localStorage,
      window,
      location,
    );
  // Repeated runs on one page share its head, storage and window, so effects add up across them.
  return { head, storage, window, run };
}

describe('the scripts in a page', () => {
  test('the no-selection script adds the style to the head', () => {
    const page = fakePage();
    page.run(noSelectionScript());
    assert.equal(page.head.children.length, 1);
    const style = page.head.children[0];
    assert.deepEqual([style.tag, style.type], ['style', 'text/css']);
    assert.equal(style.innerHTML, '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}');
  });

  test('the CSS arrives in the page unchanged, backticks, "${", backslashes and line ends included', () => {
    // One text with every character that the template literal treats specially, plus a lone "$" at
    // the end. It is quoted by the app and read back by the JavaScript engine, so an escape that
    // is missing or made twice shows up as a difference.
    const css = 'q::before { content: `x` } /* ${y} */ a::after { content: "\\201C\\\\" }\r\nb {}\n$';
    const page = fakePage();
    page.run(customCssScript(css));
    const style = page.head.children[0];
    assert.deepEqual([style.tag, style.type], ['style', 'text/css']);
    // The blanks around the CSS are the script's own frame, the one addition to what the owner
    // wrote.
    assert.deepEqual(
      style.children.map((text) => text.data),
      [` ${css} `],
    );
  });

  test("the owner's script runs as written", () => {
    const page = fakePage();
    const source = customJsScript('window.counter = (window.counter || 0) + 1;');
    page.run(source);
    // The second run reads the counter the first one left on the shared window, so 2 means that
    // each run executed the source once.
    page.run(source);
    assert.equal(page.window.counter, 2);
  });

  test('the app information and the token are stored exactly', () => {
    // Mixes both kinds of quote, a backslash, a backtick, "${x}" and a CRLF; after the script has
    // run, the stored value must equal this string character by character.
    const versionName = '1.3 \'beta\'\\ "q" `t` ${x}\r\nend';
    const tricky = settings({ version_name: versionName, version_code: '42', app_package: "o'rg" });
    const page = fakePage();
    page.run(appInfoScript(tricky));
    // The host must equal the default host of `fakePage`; with another, the script would store no
    // token and the comparison would fail.
    page.run(tokenScript("tok'en\\\n", 'example.com'));
    assert.deepEqual(Object.fromEntries(page.storage), {
      zentora_app_version_name: versionName,
      zentora_app_version_code: '42',
      zentora_app_package_name: "o'rg",
      zentora_app_firebase_token: "tok'en\\\n",
    });
  });
});

describe('which scripts run', () => {
  // Selection is blocked by the exact value "0" alone. Empty, missing and near values such as "00"
  // or " 0" leave it on.
  const selection: ReadonlyArray<[value: string | undefined, runs: boolean]> = [
    ['0', true],
    ['1', false],
    ['', false],
    [' 0', false],
    ['00', false],
    [undefined, false],
  ];
  for (const [value, runs] of selection) {
    test(`enable_text_selection ${JSON.stringify(value)}: ${runs ? 'no-selection style' : 'nothing'}`, async () => {
      const webView = new RecordingWebView();
      await handleTextSelectionRestriction(settings({ enable_text_selection: value }), webView);
      // Compares the whole list, so both an extra script and a missing one fail.
      assert.deepEqual(webView.scripts, runs ? [noSelectionScript()] : []);
    });
  }

  // Here the exact value "1" turns the scripts on; "true" does not.
  const module: ReadonlyArray<[value: string | undefined, runs: boolean]> = [
    ['1', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ];
  for (const [value, runs] of module) {
    const what = runs ? 'CSS, then the script' : 'nothing';
    test(`module_status_custom_css_js ${JSON.stringify(value)}: ${what}`, async () => {
      const webView = new RecordingWebView();
      const table = settings({ module_status_custom_css_js: value, custom_css: 'p{}', custom_js: 'go();' });
      await handleModuleCustomCSSandJS(table, webView);
      // The order counts as well: the style goes in before the owner's script runs.
      assert.deepEqual(webView.scripts, runs ? [customCssScript('p{}'), customJsScript('go();')] : []);
    });
  }

  test('the token script runs only with a token, after the app information', async () => {
    const without = new RecordingWebView();
    // An empty token means there is none yet, and the page then receives the app information
    // alone.
    await addAppInfoToLocalStorage(settings(), without, '', 'http://127.0.0.1:8750/');
    assert.deepEqual(without.scripts, [appInfoScript(settings())]);
    const withToken = new RecordingWebView();
    await addAppInfoToLocalStorage(settings(), withToken, 'tok', 'http://127.0.0.1:8750/');
    assert.deepEqual(withToken.scripts, [appInfoScript(settings()), tokenScript('tok', '127.0.0.1')]);
  });

  test('failing evaluations are ignored and the next script still runs', async () => {
    const webView = new RecordingWebView();
    // From here on each evaluation on this web view fails, as in a page that is not ready for the
    // scripts.
    webView.scriptFailure = new Error('document has no head');
    const table = settings({ enable_text_selection: '0', module_status_custom_css_js: '1' });
    await handleTextSelectionRestriction(table, webView);
    await handleModuleCustomCSSandJS(table, webView);
    await addAppInfoToLocalStorage(table, webView, 'tok', 'http://127.0.0.1:8750/');
    // One for the selection style, two for the owner's CSS and script, two for the app information
    // and the token: a failure stopped none of those after it.
    assert.equal(webView.scripts.length, 5);
  });

  test('each script waits for the one before it', async () => {
    const started: string[] = [];
    const finish: Array<() => void> = [];
    // Evaluations stay pending until the test calls their entry in `finish`, so the test decides
    // when each script is done.
    class SlowWebView extends RecordingWebView {
      override evaluateJavascript(source: string): Promise<void> {
        started.push(source);
        return new Promise<void>((resolve) => finish.push(resolve));
      }
    }
    const controller = new SlowWebView();
    // Not awaited here: the promise cannot settle before both evaluations are released below.
    const done = handleModuleCustomCSSandJS(settings({ module_status_custom_css_js: '1' }), controller);
    // A timer runs after the pending promise callbacks, so a second script that did not wait would
    // have started by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.equal(started.length, 1, 'the script waits for the CSS');
    finish[0]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.equal(started.length, 2);
    finish[1]();
    // Settles only once the second evaluation has finished too, and would bring up a failure of
    // the call.
    await done;
  });
});

describe('the token script in a page it was not meant for', () => {
  // `stored` is true only for the whole host name: the third host begins with the expected one and
  // still gets nothing. An IPv6 address given as "::1" has to match "[::1]", because
  // `location.hostname` reports such addresses in brackets.
  const cases: ReadonlyArray<[meantFor: string, shown: string, stored: boolean]> = [
    ['shop.example.com', 'shop.example.com', true],
    ['shop.example.com', 'evil.test', false],
    ['shop.example.com', 'shop.example.com.evil.test', false],
    ['::1', '[::1]', true],
  ];
  for (const [meantFor, shown, stored] of cases) {
    test(`meant for ${meantFor}, run in ${shown}: ${stored ? 'stored' : 'nothing stored'}`, () => {
      const page = fakePage(shown);
      page.run(tokenScript('tok', meantFor));
      // Comparing the whole storage shows that on another host the script writes no key at all,
      // not even an empty token.
      assert.deepEqual(Object.fromEntries(page.storage), stored ? { zentora_app_firebase_token: 'tok' } : {});
    });
  }
});
