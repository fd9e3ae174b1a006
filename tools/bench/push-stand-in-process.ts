// The stand-in push service in a process of its own, so that its checking and decrypting do not count in the
// sender's time: a push service is another machine. Asked over IPC for subscriptions and for the count received.
import { PushServiceStandIn } from '../../tests/fakes/push-service-stand-in';

const parent = { on: process.on.bind(process), postMessage: (message: unknown) => process.send!(message) };

const service = new PushServiceStandIn();
await service.start();
parent.on('message', (message: { ask: 'subscribe'; count: number } | { ask: 'received' } | { ask: 'stop' }) => {
  if (message.ask === 'subscribe') {
    parent.postMessage(Array.from({ length: message.count }, () => service.subscribe()));
  } else if (message.ask === 'received') {
    parent.postMessage({ received: service.received.length, refused: service.refused.length });
  } else {
    void service.stop().then(() => parent.postMessage('stopped'));
  }
});
parent.postMessage('ready');
