/** The picture types the popup takes, by extension. */
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'bmp'] as const;

interface OpenFilePicker {
  showOpenFilePicker?(options: {
    types: { description: string; accept: Record<string, string[]> }[];
    excludeAcceptAllOption: boolean;
    multiple: boolean;
  }): Promise<{ getFile(): Promise<File> }[]>;
}

/** The extension after the last ".", lower-cased; empty without one. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isSupportedImageName(name: string): boolean {
  return (IMAGE_EXTENSIONS as readonly string[]).includes(fileExtension(name));
}

/**
 * The system's open-file dialog with one "Image Files" group and single selection; rejects when
 * the user cancels it. Pages without the file-system picker fall back to a file input.
 */
export async function pickImageFile(page: Window = window): Promise<File> {
  const picker = (page as unknown as OpenFilePicker).showOpenFilePicker;
  if (picker) {
    const [handle] = await picker.call(page, {
      types: [
        {
          description: 'Image Files',
          accept: {
            'image/jpg': ['.jpg'],
            'image/jpeg': ['.jpeg'],
            'image/png': ['.png'],
            'image/bmp': ['.bmp'],
          },
        },
      ],
      excludeAcceptAllOption: true,
      multiple: false,
    });
    if (!handle) throw new Error('no file chosen');
    return handle.getFile();
  }
  return new Promise((resolve, reject) => {
    const input = page.document.createElement('input');
    input.type = 'file';
    input.accept = IMAGE_EXTENSIONS.map((extension) => `.${extension}`).join(',');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('no file chosen'));
    });
    input.addEventListener('cancel', () => reject(new Error('user cancelled')));
    input.click();
  });
}

/** The whole file as a data URL. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file not read'));
    reader.readAsDataURL(file);
  });
}
