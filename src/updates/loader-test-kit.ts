// In-memory stand-ins for the loader's collaborators, for unit tests only (never imported by the app).
import { strToU8, zipSync } from 'fflate';
import type { DirectoryName, FileSystem } from '../platform/types';
import type { DialogButton, UiPort } from '../shell/ui-port';

export { MemoryStore } from '../../tests/fakes/memory-key-value-store';

/** A zip archive of the given files, as the schedule server sends it. */
export function zipArchive(files: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));
}

/** A package archive whose main.json carries `version`. */
export function packageArchive(version: number | string, extra: Record<string, unknown> = {}): Uint8Array {
  // `extra` is spread last, so a test can add members to main.json or replace the default
  // `dynamicContent`, and even `version`.
  return zipArchive({
    'main.json': JSON.stringify({ version, dynamicContent: { infoPages: [], mapObjects: [] }, ...extra }),
    'photos/speaker-1.png': 'not really a picture',
  });
}

/** Writes a file, creating its parent directories. */
export async function putFile(files: FileSystem, dir: DirectoryName, path: string, data: Uint8Array | string): Promise<void> {
  // "photos/a.png" gives the parent "photos"; a bare name such as "conf.zip" gives an empty
  // string, and no directory is created.
  const parent = path.split('/').slice(0, -1).join('/');
  if (parent) await files.createDirectory(dir, parent);
  await files.writeFile(dir, path, data);
}

export async function textOf(files: FileSystem, dir: DirectoryName, path: string): Promise<string | undefined> {
  // Any read error gives undefined, not just a missing file, so a test can compare the result
  // directly.
  try {
    return await files.readText(dir, path);
  } catch {
    return undefined;
  }
}

export async function isThere(files: FileSystem, dir: DirectoryName, path: string): Promise<boolean> {
  // A directory counts as there too, since anything but "missing" is accepted.
  return (await files.exists(dir, path)) !== 'missing';
}

export interface ShownDialog {
  text: string;
  title: string;
  buttons: string[];
  answer(text: string): void;
}

/** Records what the loader shows; dialogs wait until the test picks a button. */
export class RecordingUi implements Pick<UiPort, 'alert' | 'choose'> {
  readonly alerts: string[] = [];
  readonly dialogs: ShownDialog[] = [];

  /**
   * Resolves without waiting for the test, unlike `choose`, so an alert never holds up the loader.
   */
  async alert(text: string): Promise<void> {
    this.alerts.push(text);
  }

  choose<T>(text: string, title: string, buttons: DialogButton<T>[]): Promise<T> {
    return new Promise<T>((resolve) => {
      this.dialogs.push({
        text,
        title,
        buttons: buttons.map((button) => button.text),
        // Buttons are picked by their visible text, and the promise resolves with that button's
        // value. An unknown text throws in the test and leaves the dialog waiting, so it can still
        // be answered.
        answer: (choice) => {
          const button = buttons.find((candidate) => candidate.text === choice);
          if (!button) throw new Error(`No button ${choice}`);
          resolve(button.value);
        },
      });
    });
  }

  get lastDialog(): ShownDialog {
    const last = this.dialogs.at(-1);
    if (!last) throw new Error('No dialog shown');
    return last;
  }
}
