// Shows the operator's feedback address (config.json's "supportEmail") wherever the page names
// the contact address; the address written in the page stays when config.json cannot be read.
fetch('/config.json', { cache: 'no-cache' })
  .then((response) => (response.ok ? response.json() : null))
  .then((config) => {
    const address = config && typeof config.supportEmail === 'string' ? config.supportEmail : '';
    if (!address) return;
    for (const link of document.querySelectorAll('a[data-feedback-email]')) {
      link.href = `mailto:${address}`;
      link.textContent = address;
    }
  })
  .catch(() => undefined);
