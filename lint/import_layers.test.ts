/*
 * Checks the import direction rule through ESLint itself, so the project's configuration is tested
 * together with the rule. Each case pairs the path of an importing file with a relative specifier;
 * a small source text is linted as if it stood at that path, and the messages that come back
 * decide the result. One table lists imports that must be refused, the other imports that must
 * pass, and a last test covers a file outside the layers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The project's own ESLint configuration, run on imports written into a file at a given place.
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: process.cwd() });
});

async function layerProblems(filePath: string, from: string): Promise<string[]> {
  // The second line uses the import, and as an export without a source it gives the rule nothing
  // more to check.
  const code = `import { thing } from '${from}';\nexport const again = thing;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error carries no rule id, so fatal messages are kept as well; otherwise text that
  // failed to parse would look like an allowed import.
  return result.messages
    .filter((m) => m.ruleId === 'layers/direction' || m.fatal)
    .map((m) => m.message);
}

describe('the import direction rule', () => {
  // Most pairs break the layer order or the separation of the parts. The kit importing a port is
  // different: ports rank below the kit, so only the REFUSED entry stops it.
  it.each([
    ['the kit imports a page', 'src/zemblo/zemblo_util.ts', '../pages/intro/intro_widget'],
    ['the kit imports auth', 'src/zemblo/upload_data.ts', '../auth/firebase_auth/auth_util'],
    ['the kit imports a port', 'src/zemblo/nav/history_state.ts', '../../backend/ports/services'],
    [
      'the kit imports the push handler',
      'src/zemblo/nav/page_stack.tsx',
      '../../backend/push_notifications/push_notifications_handler',
    ],
    ['a port imports the kit', 'src/backend/ports/services.ts', '../../zemblo/value_text'],
    ['a page imports the app shell', 'src/pages/intro/intro_widget.tsx', '../../app/screens'],
    ['the overlays import the kit', 'src/ui/bottom_sheet.tsx', '../zemblo/zemblo_theme'],
    [
      'the server imports the app',
      'server/src/documents/hub.ts',
      '../../../src/backend/ports/services',
    ],
    ['a server test imports the app', 'server/src/documents/hub.test.ts', '../../../src/app_state'],
    ['the functions import the app', 'firebase/functions/src/index.ts', '../../../src/app_state'],
    ['core imports the server', 'core/documents/query_eval.ts', '../../server/src/db'],
    ['the app imports the server', 'src/backend/local/local_backend.ts', '../../../server/src/app'],
    [
      'production code imports test support',
      'src/backend/backend.ts',
      './ports/testing/access_cases',
    ],
    ['production code imports a test', 'src/app_state.ts', './app_state.test'],
  ])('refuses: %s', async (_what, file, from) => {
    const problems = await layerProblems(file, from);
    // Exactly one message, since refusal returns the first reason it finds and the text holds a
    // single import.
    expect(problems).toHaveLength(1);
  });

  // Some of these pass by exception: core may read the index declarations because its part lists
  // that file, and an app test may reach the server because the bounds of a part are lifted for
  // tests under src/.
  it.each([
    ['a page imports the kit', 'src/pages/intro/intro_widget.tsx', '../../zemblo/zemblo_theme'],
    ['the kit imports core', 'src/zemblo/nav/history_state.ts', '../../../core/documents/values'],
    ['the kit imports the overlays', 'src/zemblo/upload_data.ts', '../ui/snack_bar'],
    ['the shell imports a page', 'src/app/screens.tsx', '../pages/intro/intro_widget'],
    [
      'the server imports core',
      'server/src/documents/hub.ts',
      '../../../core/documents/query_eval',
    ],
    [
      'the functions import core',
      'firebase/functions/src/index.ts',
      '../../../core/checks/callable_inputs',
    ],
    [
      'core reads the index declarations',
      'core/documents/indexes.ts',
      '../../firebase/firestore.indexes.json',
    ],
    [
      'an app test starts a real server',
      'src/actions/verbs.test.ts',
      '../../server/src/documents/testing',
    ],
    [
      'test support imports the app shell',
      'src/pages/channel_view/testing/harness.tsx',
      '../../../app/route_table',
    ],
  ])('allows: %s', async (_what, file, from) => {
    expect(await layerProblems(file, from)).toEqual([]);
  });

  // No entry of the layer table covers src/unplaced/, so layerOf gives null. That is reported
  // before any ranks are compared, even though the imported kit file has a layer.
  it('names a file of the app that no layer holds', async () => {
    const problems = await layerProblems('src/unplaced/thing.ts', '../zemblo/zemblo_util');
    expect(problems).toEqual([expect.stringContaining('is in no layer')]);
  });
});
