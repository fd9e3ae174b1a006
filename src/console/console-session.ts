// Who is signed in to the console: asked of the server at start, set by signing in, cleared by signing out or
// when the server says the session has ended.
import { ref } from 'vue';
import type { ConsoleHall, ConsoleSessionView } from '../contract/console-api';
import type { ConsoleClient } from './console-client';

export class ConsoleSession {
  readonly current = ref<ConsoleSessionView | null>(null);
  /** The halls the signed-in member works in. */
  readonly halls = ref<ConsoleHall[]>([]);
  /** True once the first look at the session has answered. */
  readonly known = ref(false);
  /** Set when a session ended under the user (idle expiry, removed staff). */
  readonly ended = ref(false);

  constructor(private readonly client: ConsoleClient) {
    client.onSignedOut = () => {
      if (this.current.value) this.ended.value = true;
      this.clear();
    };
  }

  async load(): Promise<void> {
    try {
      this.accept(await this.client.get<ConsoleSessionView>('/session'));
      await this.loadHalls();
    } catch {
      this.clear();
    } finally {
      this.known.value = true;
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    this.accept(await this.client.post<ConsoleSessionView>('/session', { email, password }));
    this.ended.value = false;
    await this.loadHalls();
  }

  async signOut(): Promise<void> {
    try {
      await this.client.delete('/session');
    } finally {
      this.clear();
    }
  }

  get isOrganiser(): boolean {
    return this.current.value?.role === 'organiser';
  }

  private async loadHalls(): Promise<void> {
    this.halls.value = await this.client.get<ConsoleHall[]>('/halls');
  }

  private accept(session: ConsoleSessionView): void {
    this.client.setCsrfToken(session.csrfToken);
    this.current.value = session;
  }

  private clear(): void {
    this.client.setCsrfToken('');
    this.current.value = null;
    this.halls.value = [];
  }
}
