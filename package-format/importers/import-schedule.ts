// Reads a published schedule file in any of the supported formats, told apart by its name or its first characters.
import { readFrabJson } from './frab-json';
import { readFrabXml } from './frab-xml';
import { readICalendar } from './icalendar';
import { ImportError, type ImportedSchedule } from './imported-schedule';

export const importFormats = ['frab-xml', 'frab-json', 'ical'] as const;
export type ImportFormat = (typeof importFormats)[number];

export function detectFormat(fileName: string, content: string): ImportFormat {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.xml')) return 'frab-xml';
  if (lower.endsWith('.json')) return 'frab-json';
  if (lower.endsWith('.ics') || lower.endsWith('.ical') || lower.endsWith('.ifb')) return 'ical';
  const start = content.replace(/^\uFEFF/, '').trimStart();
  if (start.startsWith('<')) return 'frab-xml';
  if (start.startsWith('{')) return 'frab-json';
  if (start.toUpperCase().startsWith('BEGIN:VCALENDAR')) return 'ical';
  throw new ImportError(`Cannot tell the format of ${fileName}: give --format (${importFormats.join(', ')})`);
}

/** Reads the schedule; `fallbackZone` is the zone of its times without zone when it names none. */
export function readSchedule(content: string, format: ImportFormat, fallbackZone?: string): ImportedSchedule {
  const text = content.replace(/^\uFEFF/, '');
  switch (format) {
    case 'frab-xml':
      return readFrabXml(text, fallbackZone);
    case 'frab-json':
      return readFrabJson(text, fallbackZone);
    case 'ical':
      return readICalendar(text, fallbackZone);
  }
}
