// The baseline: a bare `ws` server that, on a "go" message from any client, sends one message to
// every other connected client: the text the message carries, or else one of the asked size.
import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.env.PORT);
const wss = new WebSocketServer({ host: '127.0.0.1', port });
const payloads = new Map<number, string>();

function payload(size: number, round: number): string {
  // JSON of the given size, different each round like a real snapshot.
  const head = `{"round":${round},"pad":"`;
  const tail = '"}';
  const pad = size - head.length - tail.length;
  let base = payloads.get(pad);
  if (base === undefined) payloads.set(pad, (base = 'x'.repeat(Math.max(0, pad))));
  return head + base + tail;
}

wss.on('connection', (socket: WebSocket) => {
  socket.on('message', (data) => {
    const m = JSON.parse(String(data)) as { go: number; size: number; text?: string };
    const text = m.text ?? payload(m.size, m.go);
    for (const client of wss.clients) if (client !== socket) client.send(text);
  });
});
wss.on('listening', () => console.log('raw broadcast ready'));
