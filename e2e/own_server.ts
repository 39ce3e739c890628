// A server of the test's own that it can stop and start again on the same address, with the
// same data: a phone then finds its server gone and back, as after a restart or an outage.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { openDb, type Db } from '../server/src/db';
import { createDocumentEngine } from '../server/src/documents/engine';
import { Query } from '../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  type DocumentData,
} from '../core/documents/values';

export class OwnServer {
  private app: FastifyInstance | null = null;
  private port = 0;

  private constructor(readonly dataDir: string) {}

  static async start(name: string): Promise<OwnServer> {
    const server = new OwnServer(mkdtempSync(join(tmpdir(), `vesmoro-e2e-${name}-`)));
    await server.resume();
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts it again where it was (the first time on a free port). */
  async resume(): Promise<void> {
    if (this.app !== null) return;
    const { app } = await buildServer({
      dataDir: this.dataDir,
      staticDir: 'dist',
      signupsPerHour: 1_000_000,
    });
    await app.listen({ host: '127.0.0.1', port: this.port });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('No TCP address');
    this.port = address.port;
    this.app = app;
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }

  /** A document as the server stored it (read from its data folder while it is stopped too). */
  stored(path: string): DocumentData | undefined {
    return this.read((engine) => engine.get(path));
  }

  /** The paths of a channel's stories. */
  stories(channelPath: string): string[] {
    return this.read((engine) =>
      engine.query(new Query(new CollectionReference(`${channelPath}/stories`))).map((d) => d.path),
    );
  }

  /** The paths in a list-of-references field; [] when absent. */
  references(path: string, field: string): string[] {
    const value = this.stored(path)?.[field];
    if (!Array.isArray(value)) return [];
    return value.map((item) => (item instanceof DocumentReference ? item.path : String(item)));
  }

  private read<T>(run: (engine: ReturnType<typeof createDocumentEngine>) => T): T {
    const db: Db = openDb(this.dataDir);
    try {
      return run(createDocumentEngine(db));
    } finally {
      db.close();
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
