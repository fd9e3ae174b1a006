// The application directory: the app's own shipped files, which can be read but never changed.

export interface ReadOnlySource {
  kindOf(path: string): Promise<'file' | 'missing'>;
  read(path: string): Promise<Uint8Array>;
}
