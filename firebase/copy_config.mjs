// Hosting predeploy step: puts this deployment's config.json beside the built app.
import { copyFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const source = join(here, 'config.json');
if (!existsSync(source)) {
  console.error('firebase/config.json is missing: copy config.example.json and fill it in.');
  process.exit(1);
}
copyFileSync(source, join(here, 'public', 'config.json'));
console.log('config.json copied into firebase/public/');
