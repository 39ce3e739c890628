// The baseline: a bare `ws` server that, on a "go" message from any client, sends one message to
// every other connected client: the text the message carries, or else one of the asked size.
// It also serves a blank page, so a browser's relay page can live on the server's own origin:
// the app's pages may open sockets only to the app's server, and a blank tab may not reach a
// local address at all.
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.env.PORT);
const http = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><title>relay</title>');
});
const wss = new WebSocketServer({ server: http });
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
http.listen(port, '127.0.0.1', () => console.log('raw broadcast ready'));
