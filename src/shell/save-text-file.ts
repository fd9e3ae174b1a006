// Hands a text file to the browser as a download; a phone opens a calendar file in its calendar app.

export function saveTextFile(name: string, mimeType: string, text: string, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  // Marked external: the UI toolkit's router would otherwise take the click as a route of the app.
  link.className = 'external';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click is handled; a minute leaves slow devices room.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
