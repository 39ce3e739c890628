// Setting the scene for a benchmark: people signed in through the app itself, and stories
// posted for them straight to the server (a picture upload and a story document), so the
// measured part is only what the bench is about.
import type { Browser, BrowserContextOptions } from 'playwright-core';
import WebSocket from 'ws';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signIdToken, tokenKeys } from '../../server/src/accounts/tokens';
import { LocalDocumentStore } from '../../src/backend/local/local_document_store';
import { DocumentReference, FieldValue, Timestamp } from '../../core/documents/values';

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

export interface SignedUp {
  readonly uid: string;
  readonly channelPath: string;
  readonly storageState: StorageState;
}

/** A new person taps "Get Started" and "Create Your Channel"; their stored session comes back. */
export async function signUpThroughApp(browser: Browser, origin: string): Promise<SignedUp> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByRole('button', { name: 'Get Started', exact: true }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Create Your Channel', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/channelView', { timeout: 30_000 });
    const read = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
    await page.waitForFunction(() => localStorage.getItem('zemblo_recentChannelRef') !== null);
    const session = JSON.parse((await read('vesmoro:authUser')) ?? '{}') as { uid: string };
    const channelPath = JSON.parse((await read('zemblo_recentChannelRef')) ?? '""') as string;
    return { uid: session.uid, channelPath, storageState: await context.storageState() };
  } finally {
    await context.close();
  }
}

export type PictureType = 'image/png' | 'image/jpeg';

/** Keeps the names of uploads made within one millisecond apart. */
let uploads = 0;

/** The server's side of a person: their documents and files, with a token of their own. */
export class ServerHand {
  private readonly store: LocalDocumentStore;

  constructor(
    private readonly origin: string,
    private readonly dataDir: string,
    readonly uid: string,
  ) {
    this.store = new LocalDocumentStore({
      url: `${origin.replace(/^http/, 'ws')}/api/documents`,
      WebSocket,
      getToken: () => this.token(),
    });
  }

  private token(): Promise<string> {
    const settings = JSON.parse(readFileSync(join(this.dataDir, 'settings.json'), 'utf8')) as {
      tokenSecret: string;
    };
    return signIdToken(tokenKeys(settings.tokenSecret), this.uid);
  }

  /** A signed identity token of the person, for requests of a bench's own. */
  idToken(): Promise<string> {
    return this.token();
  }

  get me(): DocumentReference {
    return new DocumentReference(`users/${this.uid}`);
  }

  /** Uploads a picture to the person's uploads folder; its download address comes back. */
  async upload(picture: Buffer, type: PictureType = 'image/png'): Promise<string> {
    const extension = type === 'image/png' ? 'png' : 'jpg';
    uploads += 1;
    const path = `users/${this.uid}/uploads/${Date.now()}${String(uploads % 1000).padStart(3, '0')}.${extension}`;
    const response = await fetch(`${this.origin}/api/files/${path}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${await this.token()}`, 'Content-Type': type },
      body: new Uint8Array(picture),
    });
    if (!response.ok)
      throw new Error(`upload answered ${response.status}: ${await response.text()}`);
    const { downloadUrl } = (await response.json()) as { downloadUrl: string };
    return new URL(downloadUrl, this.origin).href;
  }

  /** Posts a story with the picture in the channel, as the camera button would. */
  async postStory(
    channelPath: string,
    picture: Buffer,
    type: PictureType = 'image/png',
  ): Promise<{ storyPath: string; imageUrl: string }> {
    const imageUrl = await this.upload(picture, type);
    const channel = new DocumentReference(channelPath);
    const story = this.store.newDoc(channel.collection('stories'));
    await this.store.set(story, {
      image_url: imageUrl,
      created_time: Timestamp.now(),
      user: this.me,
    });
    await this.store.update(channel, { upload_num: FieldValue.increment(1) });
    return { storyPath: story.path, imageUrl };
  }

  /** The person joins a channel (array-union of their own reference). */
  async join(channelPath: string): Promise<void> {
    await this.store.update(new DocumentReference(channelPath), {
      users: FieldValue.arrayUnion(this.me),
    });
  }

  close(): void {
    this.store.close();
  }
}

/** The same stored session, with the app's current channel set to another one. */
export function withCurrentChannel(
  state: StorageState,
  origin: string,
  channelPath: string,
): StorageState {
  return {
    cookies: state.cookies,
    origins: state.origins.map((o) =>
      o.origin !== origin
        ? o
        : {
            ...o,
            localStorage: [
              ...o.localStorage.filter(
                (e) => e.name !== 'zemblo_recentChannelRef' && e.name !== 'zemblo_hasNoChannel',
              ),
              { name: 'zemblo_recentChannelRef', value: JSON.stringify(channelPath) },
              { name: 'zemblo_hasNoChannel', value: 'false' },
            ],
          },
    ),
  };
}
