/*
 * Checks which document types keep their own type when opened and which are reduced to plain
 * bytes; a mixed-case script type and an empty type fall among the latter.
 */
import { describe, expect, it } from 'vitest';
import { safeDocumentType } from './web-document-opener';

describe('documents opened from blob URLs', () => {
  it.each([
    ['application/pdf', 'application/pdf'],
    ['image/png', 'image/png'],
    ['text/html', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['TEXT/JavaScript', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('open %j as %j, never as a page of the app', (given, opened) => {
    expect(safeDocumentType(given)).toBe(opened);
  });
});
