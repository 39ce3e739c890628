// People trying the app: each person is a phone of their own (own browser, so own storage and
// clipboard), and a crew collects what their pages logged, for the report of a failing test.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Connection } from './connection';
import { launchBrowser, newPhone, screenshot } from './harness';

export interface PersonOptions {
  /** Runs in every page of this person before the app's own scripts. */
  readonly initScript?: string;
  /** Route the documents socket through a Connection the test can lose (faults). */
  readonly losableConnection?: boolean;
  /** Another server than the shared one (a test that changes the server's settings). */
  readonly origin?: string;
  /** More Chromium flags for this person's browser. */
  readonly browserArgs?: readonly string[];
}

export class Person {
  /** Uncaught exceptions of the page: each one is a bug. */
  readonly pageErrors: string[] = [];
  /** Console errors (a failed request is one too): expected in fault tests, telling in others. */
  readonly consoleErrors: string[] = [];
  /** Every console line, in order, for the failure report. */
  readonly log: string[] = [];

  private constructor(
    readonly name: string,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly _connection: Connection | null,
  ) {
    page.on('console', (message) => {
      const line = `[${message.type()}] ${message.text()}`;
      this.log.push(line);
      if (message.type() === 'error') this.consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => {
      this.pageErrors.push(error.stack ?? error.message);
      this.log.push(`[pageerror] ${error.message}`);
    });
  }

  static async arrive(name: string, options: PersonOptions = {}): Promise<Person> {
    const browser = await launchBrowser(options.browserArgs);
    const context = await newPhone(browser, options.origin);
    if (options.initScript) await context.addInitScript(options.initScript);
    const connection = options.losableConnection ? await Connection.install(context) : null;
    const page = await context.newPage();
    return new Person(name, browser, context, page, connection);
  }

  /** The phone's connection (only with `losableConnection`). */
  get connection(): Connection {
    if (this._connection === null) throw new Error(`${this.name} has no losable connection`);
    return this._connection;
  }

  async leave(): Promise<void> {
    await this.browser.close().catch(() => {});
  }
}

/** The people of one test; screenshots are numbered in the order the steps happen. */
/** Waits until every finite animation of the page has finished (spinners run forever). */
export async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          ),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
}

export class Crew {
  private readonly people: Person[] = [];
  private step = 0;

  constructor(readonly scenario: string) {}

  async person(name: string, options: PersonOptions = {}): Promise<Person> {
    const person = await Person.arrive(name, options);
    this.people.push(person);
    return person;
  }

  /** A screenshot once the finite animations on screen (sheets sliding, texts fading) are done. */
  async shot(person: Person, what: string): Promise<void> {
    await settled(person.page);
    this.step += 1;
    const name = `${this.scenario}-${String(this.step).padStart(2, '0')}-${person.name}-${what}`;
    await screenshot(person.page, name);
  }

  /** What each page logged, for a failure message. */
  report(): string {
    return this.people
      .map((p) => {
        const errors = p.pageErrors.length
          ? `\n  page errors:\n    ${p.pageErrors.join('\n    ')}`
          : '';
        const tail = p.log.slice(-25).join('\n    ');
        return `${p.name} at ${p.page.url()}${errors}\n  console (last 25):\n    ${tail}`;
      })
      .join('\n');
  }

  /** Each person's screen as it was when the scenario failed. */
  async failureShots(): Promise<void> {
    for (const person of this.people) {
      await screenshot(person.page, `${this.scenario}-FAILED-${person.name}`).catch(() => {});
    }
  }

  async disband(): Promise<void> {
    await Promise.all(this.people.map((p) => p.leave()));
  }
}

/**
 * Runs a scenario with its crew; on failure, screenshots every person as they were and adds
 * what their pages logged to the error.
 */
export async function withCrew(
  scenario: string,
  run: (crew: Crew) => Promise<void>,
): Promise<void> {
  const crew = new Crew(scenario);
  try {
    await run(crew);
    // E2E_LOG=1 shows what the pages logged in passing tests too.
    if (process.env.E2E_LOG) console.log(`--- ${scenario} ---\n${crew.report()}`);
  } catch (error) {
    await crew.failureShots();
    if (error instanceof Error)
      error.message += `\n--- what the pages logged ---\n${crew.report()}`;
    throw error;
  } finally {
    await crew.disband();
  }
}
