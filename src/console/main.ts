// Start of the organisers' console: its objects, then the root.
import { createApp } from 'vue';
import ConsoleRoot from './console-root.vue';
import { ConsoleClient } from './console-client';
import { ConsoleContextKey, type ConsoleContext } from './console-context';
import { ConsoleI18n } from './console-i18n';
import { ConsoleRouter } from './console-router';
import { ConsoleSession } from './console-session';
import './console.css';

const i18n = new ConsoleI18n(window.localStorage, navigator.language);
/**
 * `fetch` is bound because the client calls it as its own property, and browsers reject it with
 * another `this`. The language is read at each call, so a switch reaches the next request.
 */
const client = new ConsoleClient(window.fetch.bind(window), () => i18n.language.value, () => i18n.t('app.unreachable'));
const context: ConsoleContext = { client, i18n, router: new ConsoleRouter(window), session: new ConsoleSession(client) };
// Provided before mounting, because `useConsole` throws without it.
createApp(ConsoleRoot).provide(ConsoleContextKey, context).mount('#console');
