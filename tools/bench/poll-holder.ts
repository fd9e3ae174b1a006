// A client process of the live-poll benchmark: opens `count` long polls to the address, tells its parent once
// every one has been sent and has had time to be held, and reports how long after the parent's vote each answered.
import { Agent, get } from 'node:http';

const [url, countText] = process.argv.slice(2);
const count = Number(countText);
const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
let votedAt: number | undefined;
let answered = 0;
const arrivals: number[] = [];

process.on('message', (message: { type: string; value: number }) => {
  if (message.type === 'voted') votedAt = message.value;
});

function finish(): void {
  const delays = arrivals.map((at) => at - (votedAt ?? at));
  process.send?.({ type: 'report', value: { held: arrivals.length, delays } }, () => process.exit(0));
}

let connected = 0;
for (let index = 0; index < count; index++) {
  const request = get(url, { agent }, (response) => {
    response.resume();
    response.on('end', () => {
      // An answer before the vote is a poll that was not held (refused over a cap, say): it is not counted.
      if (votedAt !== undefined && response.statusCode === 200) arrivals.push(Date.now());
      if (++answered === count) finish();
    });
  });
  request.on('socket', (socket) =>
    socket.once('connect', () => {
      // Every request is written once connected; a short pause lets the server read and hold the last ones.
      if (++connected === count) setTimeout(() => process.send?.({ type: 'holding', value: count }), 2000);
    }),
  );
  request.on('error', () => {
    if (++connected === count) process.send?.({ type: 'holding', value: count });
    if (++answered === count) finish();
  });
}
