// Taking a picture: a hidden file input that asks for the rear camera. On phones it opens
// the camera directly; desktops show a file chooser.

export type CameraPicker = () => Promise<File | null>;

const browserCamera: CameraPicker = () =>
  new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';

    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Fired when the user closes the chooser without picking (Chromium 113+, Safari 16.4+).
    input.addEventListener('cancel', () => finish(null));

    document.body.appendChild(input);
    input.click();
  });

let picker: CameraPicker = browserCamera;

/** Replaces the camera (tests); null restores the browser's. */
export function setCameraPicker(replacement: CameraPicker | null): void {
  picker = replacement ?? browserCamera;
}

/** The picture taken, or null when the user cancelled. */
export function pickImageFromCamera(): Promise<File | null> {
  return picker();
}
