/**
 * Seeds a Firebase project (or the emulators) with the documents the app reads at start:
 *
 *   npm run firebase:seed -- --project your-project
 *   npm run firebase:seed -- --project demo-vesmoro --emulator 127.0.0.1:8085
 *
 * Options: --min-version N (default 100: version 1.0.0), --channel-key CODE (the stand-by
 * channel's code, random by default). Against a project it signs in with Application Default
 * Credentials (`gcloud auth application-default login`, or GOOGLE_APPLICATION_CREDENTIALS).
 * It uses the Admin SDK of firebase/functions: `npm --prefix firebase/functions ci` first.
 */
import { createRequire } from 'node:module';
import { seedFirebase, type SeedDatabase } from './seed_plan';

// The few parts of the Admin SDK used here (it installs under firebase/functions, so its own
// types are not in reach of this project's type check).
interface AdminQuery {
  where(field: string, op: '==', value: unknown): AdminQuery;
  limit(n: number): AdminQuery;
  get(): Promise<{ readonly empty: boolean }>;
}
interface AdminCollection extends AdminQuery {
  add(data: Record<string, unknown>): Promise<{ readonly path: string }>;
}
interface AdminDocument {
  get(): Promise<{ readonly exists: boolean; data(): Record<string, unknown> | undefined }>;
  create(data: Record<string, unknown>): Promise<unknown>;
}
interface AdminDb {
  collection(path: string): AdminCollection;
  doc(path: string): AdminDocument;
}
interface AdminApp {
  initializeApp(options: { projectId: string }): unknown;
  deleteApp(app: unknown): Promise<void>;
}
interface AdminFirestore {
  getFirestore(app: unknown): AdminDb;
  Timestamp: { now(): unknown };
}

function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

function loadAdmin(): { app: AdminApp; firestore: AdminFirestore } {
  const require = createRequire(new URL('../../firebase/functions/package.json', import.meta.url));
  try {
    return {
      app: require('firebase-admin/app') as AdminApp,
      firestore: require('firebase-admin/firestore') as AdminFirestore,
    };
  } catch {
    console.error(
      'The Admin SDK is not installed: run `npm --prefix firebase/functions ci` first.',
    );
    process.exit(1);
  }
}

function adminDatabase(db: AdminDb, sdk: AdminFirestore): SeedDatabase {
  return {
    async hasAny(collection, where) {
      let query: AdminQuery = db.collection(collection);
      if (where) query = query.where(where.field, '==', where.value);
      return !(await query.limit(1).get()).empty;
    },
    async exists(path) {
      return (await db.doc(path).get()).exists;
    },
    async read(path) {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? (snapshot.data() ?? {}) : null;
    },
    async add(collection, data) {
      return (await db.collection(collection).add(data)).path;
    },
    async create(path, data) {
      await db.doc(path).create(data);
    },
    now: () => sdk.Timestamp.now(),
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const projectId = option(args, '--project') ?? process.env.GCLOUD_PROJECT;
  if (!projectId) {
    console.error('Name the project: npm run firebase:seed -- --project your-project');
    process.exit(2);
  }
  const emulator = option(args, '--emulator');
  if (emulator) process.env.FIRESTORE_EMULATOR_HOST = emulator;
  const minimum = option(args, '--min-version');
  const { app, firestore } = loadAdmin();
  const admin = app.initializeApp({ projectId });
  const created = await seedFirebase(adminDatabase(firestore.getFirestore(admin), firestore), {
    minimumVersion: minimum === undefined ? undefined : Number.parseInt(minimum, 10),
    channelKey: option(args, '--channel-key'),
  });
  const where = emulator ? `the emulator at ${emulator}` : `project ${projectId}`;
  console.log(
    created.length
      ? `Seeded ${where}:\n${created.map((p) => `  ${p}`).join('\n')}`
      : `Nothing to seed in ${where}: every document is there.`,
  );
  await app.deleteApp(admin);
}

main().catch((error: unknown) => {
  console.error(`Seeding failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
