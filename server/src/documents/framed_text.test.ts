import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { TextFrameWriter } from './framed_text';

let server: WebSocketServer | null = null;

afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

/** A server socket and a client on it; the client's messages as text, flagged when binary. */
async function pair(
  perMessageDeflate: boolean,
): Promise<{ writer: TextFrameWriter; received: string[]; client: WebSocket }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate });
  server = wss;
  await new Promise((resolve) => wss.once('listening', resolve));
  const address = wss.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const accepted = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate });
  const received: string[] = [];
  client.on('message', (data, isBinary) =>
    received.push(isBinary ? `binary:${String(data)}` : String(data)),
  );
  await new Promise((resolve) => client.once('open', resolve));
  return { writer: new TextFrameWriter(await accepted), received, client };
}

// Payload lengths at the edges of the frame header's three length forms.
const payloads = [0, 1, 125, 126, 127, 65535, 65536, 200_000].map((n) =>
  Buffer.from('é'.repeat(Math.floor(n / 2)) + (n % 2 === 1 ? 'x' : '')),
);

describe('framed text frames', () => {
  it.each([
    ['framed once and written as is', false],
    ['on a socket that negotiated compression', true],
  ])('arrive whole and in order: %s', async (_name, compress) => {
    const { writer, received, client } = await pair(compress);
    // The same buffer twice in a row, as a fan-out hands it to each member.
    const sent = [...payloads, payloads[3]];
    for (const p of sent) writer.send(p);
    while (received.length < sent.length) await new Promise((r) => setTimeout(r, 5));
    expect(received).toEqual(sent.map(String));
    client.close();
  });
});
