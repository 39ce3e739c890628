// The system URL opener: web pages in a new tab, mail (and phone) links through the location,
// which hands them to the platform's mail app.

/** Opens the address; rejects when the browser refuses (a blocked pop-up, an unknown scheme). */
export async function openUrl(url: string): Promise<void> {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    const opened = window.open(url, '_blank');
    if (opened === null) throw new Error('the browser blocked the new window');
    // The opened page must not reach back into the app.
    opened.opener = null;
    return;
  }
  if (scheme === 'mailto' || scheme === 'tel' || scheme === 'sms') {
    window.location.href = url;
    return;
  }
  throw new Error(`no handler for "${scheme ?? url}"`);
}
