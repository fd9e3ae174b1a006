// Texts the servers send for the app to show unchanged follow the language the browser asks for.
export type Language = 'ru' | 'en';

export function preferredLanguage(acceptLanguage: string | undefined): Language {
  const first = (acceptLanguage ?? '').split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('ru') ? 'ru' : 'en';
}
