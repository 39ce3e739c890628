// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DynamicLink, DynamicLinks } from '../ports/dynamic_links';
import { installFakeBackend } from '../../testing/fake_backend';
import { setBackendServices } from '../ports/services';
import type { ZembloRouter } from '../../zemblo/nav/router';
import { firebaseDynamicLinks } from '../firebase/firebase_dynamic_links';
import { DynamicLinksHandler, kInitialLinks, linkLocation } from './firebase_dynamic_links';

/**
 * A links source the tests drive: open calls the current listeners synchronously, so a push can be
 * checked right after it.
 */
class FakeLinks implements DynamicLinks {
  readonly listeners = new Set<(link: DynamicLink) => void>();
  constructor(public initial: DynamicLink | null = null) {}
  async getInitialLink() {
    return this.initial;
  }
  onLink(listener: (link: DynamicLink) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  open(url: string) {
    this.listeners.forEach((l) => l({ url }));
  }
}

/** A router that records what was pushed on it. */
function recordingRouter(current = '/') {
  // The push is only recorded and location stays as given. The handler compares pathname + search,
  // so "/intro?channelKey=abc" is split into "/intro" and "?channelKey=abc", with the question
  // mark put back.
  const pushed: string[] = [];
  const [pathname, search = ''] = current.split('?');
  const router = {
    location: { pathname, search: search ? `?${search}` : '' },
    push: (location: string) => pushed.push(location),
  } as unknown as ZembloRouter;
  return { router, pushed };
}

function useLinks(links: DynamicLinks) {
  // Must run before render, because the handler takes its links from the backend services inside
  // its effect.
  setBackendServices({ ...installFakeBackend(), links });
}

/**
 * Lets the effect get past its wait for the launch link. It subscribes only after that, so a link
 * opened earlier would reach no listener.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

// The set of handled launch links lives as long as the module. Several tests use the same URL,
// which would be skipped if an earlier test had left it there.
beforeEach(() => kInitialLinks.clear());
afterEach(() => cleanup());

describe('linkLocation', () => {
  // The text after the last occurrence of the host counts: the third URL names the host twice and
  // its last piece is "/intro?channelKey=xyz". A URL that ends in its host leaves an empty piece,
  // which becomes "/".
  it.each([
    ['https://vesmoro.app/intro?channelKey=abc', '/intro?channelKey=abc'],
    ['http://127.0.0.1:8080/intro?channelKey=abc', '/intro?channelKey=abc'],
    ['https://vesmoro.app/intro?from=vesmoro.app/intro?channelKey=xyz', '/intro?channelKey=xyz'],
    ['https://vesmoro.app', '/'],
  ])('%s opens %s', (url, location) => {
    expect(linkLocation(url)).toBe(location);
  });
});

describe('DynamicLinksHandler', () => {
  it('opens the deep link of an invitation in its long form, shows its child', async () => {
    // The link as the page address carries it: "/?link=<deep link>&st=…".
    const page = `https://vesmoro.app/?link=${encodeURIComponent(
      'https://vesmoro.app/intro?channelKey=abc',
    )}&st=vesmoro`;
    useLinks(firebaseDynamicLinks(() => page));
    // The current location differs from the deep link's, so the check for the page already on top
    // does not swallow the push.
    const { router, pushed } = recordingRouter('/?link=x&st=vesmoro');
    render(
      <DynamicLinksHandler router={router}>
        <p>pages</p>
      </DynamicLinksHandler>,
    );
    await settle();
    expect(pushed).toEqual(['/intro?channelKey=abc']);
    expect(screen.getByText('pages')).toBeTruthy();
  });

  it('handles the launch link once per run, however often it is shown', async () => {
    useLinks(new FakeLinks({ url: 'https://vesmoro.app/intro?channelKey=abc' }));
    const { router, pushed } = recordingRouter();
    // Each round mounts anew and its effect asks for the launch link again. The URL remembered
    // from the first round stops the second and third push.
    for (let i = 0; i < 3; i++) {
      const view = render(<DynamicLinksHandler router={router}>x</DynamicLinksHandler>);
      await settle();
      view.unmount();
    }
    expect(pushed).toEqual(['/intro?channelKey=abc']);
  });

  it('opens links that arrive while the app runs, until it goes away', async () => {
    const links = new FakeLinks();
    useLinks(links);
    const { router, pushed } = recordingRouter();
    const view = render(<DynamicLinksHandler router={router}>x</DynamicLinksHandler>);
    await settle();
    expect(pushed).toEqual([]);
    // Links arriving now go straight to the router, without the once-per-run check that launch
    // links get.
    links.open('https://vesmoro.app/intro?channelKey=one');
    links.open('https://vesmoro.app/intro?channelKey=two');
    expect(pushed).toEqual(['/intro?channelKey=one', '/intro?channelKey=two']);
    view.unmount();
    // The effect's cleanup has unsubscribed; a listener left behind would keep pushing on the
    // router after the unmount.
    expect(links.listeners.size).toBe(0);
  });

  it('does not open the page that is already on top again', async () => {
    useLinks(new FakeLinks({ url: 'https://vesmoro.app/intro?channelKey=abc' }));
    // Equal to the location the launch link gives, so the handler returns before it pushes.
    const { router, pushed } = recordingRouter('/intro?channelKey=abc');
    render(<DynamicLinksHandler router={router}>x</DynamicLinksHandler>);
    await settle();
    expect(pushed).toEqual([]);
  });

  it('logs a link it cannot read and carries on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Parsing this text as a URL throws. The error is caught while handling that one link, so the
    // effect still goes on to subscribe and the valid link below opens.
    const links = new FakeLinks({ url: 'not a url' });
    useLinks(links);
    const { router, pushed } = recordingRouter();
    render(<DynamicLinksHandler router={router}>x</DynamicLinksHandler>);
    await settle();
    expect(log.mock.calls[0][0]).toMatch(/^Error: /);
    links.open('https://vesmoro.app/intro?channelKey=ok');
    expect(pushed).toEqual(['/intro?channelKey=ok']);
    log.mockRestore();
  });
});
