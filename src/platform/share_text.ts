// Passing a short text on: the system share sheet (Web Share) and the clipboard.

/** Opens the share sheet with the text; fails when there is none or the user's browser refuses. */
export async function shareText(text: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share == null) throw new Error('share sheet unavailable');
  await nav.share({ text });
}

/** Puts the text on the clipboard. */
export async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard?.writeText != null) {
    await clipboard.writeText(text);
    return;
  }
  // Older engines: a selected, detached text area and the copy command.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } finally {
    area.remove();
  }
}
