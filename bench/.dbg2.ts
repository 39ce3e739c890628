/*
 * Starts the floor page and prints the beginning of two responses, then the status, encoding and
 * type of its first src when brotli is accepted.
 */
import { startFloorPage } from './support/floor_page';
const floor = await startFloorPage('bench/.tmp/dbg');
for (const p of ['/', '/?story=x']) {
  const r = await fetch(floor.origin + p);
  console.log(p, r.status, (await r.text()).slice(0, 300));
}
const html = await (await fetch(floor.origin + '/')).text();
const js = /src="([^"]+)"/.exec(html)?.[1];
const r = await fetch(floor.origin + js, { headers: { 'accept-encoding': 'br' } });
console.log(js, r.status, r.headers.get('content-encoding'), r.headers.get('content-type'));
await floor.close();
