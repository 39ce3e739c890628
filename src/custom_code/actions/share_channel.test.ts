// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZembloAppState } from '../../app_state';
import {
  DEFAULT_RUNTIME_CONFIG,
  setRuntimeConfig,
  type RuntimeConfig,
} from '../../backend/runtime_config';
import { setShareSheet, type ShareAnchor } from '../../platform/share';
import { installFakeBackend } from '../../testing/fake_backend';
import { SHORTEN_FAILED } from './bitly_shorten_url';
import { findChannelCode } from './get_channel_code';
import {
  INVITATION_SENTENCE,
  buildInvitationText,
  buildLongDynamicLink,
  linkOrigin,
  shareChannel,
} from './share_channel';

/**
 * The empty link domain puts links on the app's origin. The preview URL already holds "%2F", "?"
 * and "&", which makes it a real trial for the encoding.
 */
const settings = {
  linkDomain: '',
  androidPackageName: 'app.vesmoro',
  iosBundleId: 'app.vesmoro.ios',
  appStoreId: '6450000000',
  previewImageUrl:
    'https://firebasestorage.googleapis.com/v0/b/vesmoro.appspot.com/o/share%2Fpreview.png?alt=media&token=1a-2b',
};

/**
 * The percent sign is itself encoded, so "%2F" becomes "%252F"; decoding once gives back the exact
 * URL in the settings.
 */
const encodedPreview =
  'https%3A%2F%2Ffirebasestorage.googleapis.com%2Fv0%2Fb%2Fvesmoro.appspot.com%2Fo%2Fshare%252Fpreview.png%3Falt%3Dmedia%26token%3D1a-2b';

/**
 * Written already encoded, because the link builder inserts its description as it stands and
 * encodes only the preview URL.
 */
const description =
  'share%20ur%20moments%20only%20with%20your%20crew%20privately%20anonymously%20secretly';

describe('the long invitation link', () => {
  it('puts the settings after the unencoded deep link, in their order', () => {
    expect(buildLongDynamicLink('abc', settings, 'https://vesmoro.app')).toBe(
      'https://vesmoro.app?link=https://vesmoro.app/intro?channelKey=abc' +
        '&st=vesmoro&apn=app.vesmoro&ibi=app.vesmoro.ios&isi=6450000000' +
        `&sd=${description}&si=${encodedPreview}`,
    );
  });

  // The builder does not check the code: an empty one leaves "channelKey=" directly before "&st=".
  it('still makes a link for an empty code', () => {
    const link = buildLongDynamicLink('', settings, 'http://127.0.0.1:8080');
    expect(
      link.startsWith('http://127.0.0.1:8080?link=http://127.0.0.1:8080/intro?channelKey=&st='),
    ).toBe(true);
  });

  it('opens on the intro route with the code when the link handler reads it', () => {
    const url = new URL(buildLongDynamicLink('k9Z', settings, 'https://vesmoro.app'));
    const deep = new URL(url.searchParams.get('link') ?? '');
    expect(deep.pathname + deep.search).toBe('/intro?channelKey=k9Z');
    expect(url.searchParams.get('si')).toBe(settings.previewImageUrl);
    expect(url.searchParams.get('st')).toBe('vesmoro');
  });

  it.each([
    ['', 'https://app.test', 'https://app.test'],
    ['links.vesmoro.app', 'https://app.test', 'https://links.vesmoro.app'],
    ['https://links.vesmoro.app/', 'https://app.test', 'https://links.vesmoro.app'],
  ])('uses the link domain %j (app at %s) as %s', (domain, app, origin) => {
    expect(linkOrigin(domain, app)).toBe(origin);
  });
});

describe('the invitation text', () => {
  // The line break is the only separator, so an empty one runs the sentence, link and code
  // together.
  it.each([
    ['\n', `${INVITATION_SENTENCE}\nhttps://s.test/x\nChannel Code: abc`],
    ['', `${INVITATION_SENTENCE}https://s.test/xChannel Code: abc`],
  ])('joins its lines with the line break %j', (lineBreak, text) => {
    expect(buildInvitationText('https://s.test/x', 'abc', lineBreak)).toBe(text);
  });

  // Ties the two modules together: a changed prefix or line order on one side alone would make
  // invitations unreadable to the clipboard scan.
  it('gives its code back to the clipboard scan', () => {
    const link = buildLongDynamicLink('abc', settings, 'https://vesmoro.app');
    expect(findChannelCode(buildInvitationText(link, 'abc', '\n'))).toBe('abc');
  });

  it('ends in the bare prefix for an empty code', () => {
    expect(buildInvitationText('l', '', '\n').endsWith('\nChannel Code: ')).toBe(true);
  });
});

describe('shareChannel', () => {
  let shared: { text: string; anchor: ShareAnchor | null }[];
  let fetchMock: ReturnType<typeof vi.fn>;

  // Later spreads win: the defaults first, then this file's settings, then what a single test
  // changes.
  function configure(overrides: Partial<RuntimeConfig>): void {
    setRuntimeConfig({ ...DEFAULT_RUNTIME_CONFIG, ...settings, ...overrides });
  }

  // Storage is cleared before the state is created and loaded, so nothing saved by an earlier test
  // is read back.
  beforeEach(async () => {
    installFakeBackend();
    localStorage.clear();
    ZembloAppState.resetForTests();
    await ZembloAppState.instance().initializePersistedState();
    // shareChannel passes no line break of its own; the text builder takes it from the app state,
    // so it is fixed here to make the expected texts exact.
    ZembloAppState.instance().lineBreak = '\n';
    shared = [];
    // Records the call instead of opening a sheet and resolves at once, which lets shareChannel
    // complete.
    setShareSheet(async (text, anchor) => void shared.push({ text, anchor }));
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => {
    setShareSheet(null);
    setRuntimeConfig(DEFAULT_RUNTIME_CONFIG);
    vi.unstubAllGlobals();
  });

  it('shares the long link, on the app origin, when the backend has no shortener', async () => {
    configure({ shortenerEnabled: false });
    await shareChannel(null, 'abc');
    expect(fetchMock).not.toHaveBeenCalled();
    // Built with the same origin that shareChannel falls back to when it gives none.
    const long = buildLongDynamicLink('abc', settings, location.origin);
    expect(shared).toEqual([{ text: buildInvitationText(long, 'abc', '\n'), anchor: null }]);
    expect(
      long.startsWith(`${location.origin}?link=${location.origin}/intro?channelKey=abc&`),
    ).toBe(true);
  });

  it('shares the short link', async () => {
    configure({ shortenerEnabled: true });
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ id: 'https://bit.ly/3x' }), { status: 200 }),
    );
    // An element in the document gives the sheet something to anchor to. Only the type of its
    // measures is checked, since the test environment does no real layout.
    const button = document.createElement('button');
    document.body.appendChild(button);
    await shareChannel(button, 'abc');
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/shorten');
    expect(JSON.parse(String(init.body))).toEqual({
      long_url: buildLongDynamicLink('abc', settings, location.origin),
    });
    expect(shared).toHaveLength(1);
    expect(shared[0].text).toBe(`${INVITATION_SENTENCE}\nhttps://bit.ly/3x\nChannel Code: abc`);
    expect(shared[0].anchor).toMatchObject({
      width: expect.any(Number),
      height: expect.any(Number),
    });
  });

  it('fails before any sheet opens when shortening fails', async () => {
    configure({ shortenerEnabled: true });
    // Both attempts get the same Response object. That works because a status other than 200 fails
    // the attempt before the body, which can be read only once, is touched.
    fetchMock.mockResolvedValue(new Response('{}', { status: 500 }));
    await expect(shareChannel(null, 'abc')).rejects.toThrow(SHORTEN_FAILED);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The link is awaited before the sheet is asked for, so a rejection leaves nothing shared.
    expect(shared).toEqual([]);
  });
});
