// What a file's name says about it; pure, so the records can use it.

export function getFileExtension(name: string | null | undefined): string {
  if (!name) return '';
  // Tested first, because the last dot alone would give "gz".
  if (name.includes('.tar.gz')) return 'tar.gz';
  const dot = name.lastIndexOf('.');
  // A leading dot starts a name, not an ending: ".profile" gives an empty string, as does a name
  // without a dot.
  return dot <= 0 ? '' : name.slice(dot + 1);
}

export function returnExt(mimeType: string | null | undefined): string {
  if (!mimeType) return '';
  return mimeType.slice(mimeType.lastIndexOf('/') + 1).toLowerCase();
}

export function returnContentType(name: string, mimeType?: string | null): string | undefined {
  if (mimeType) return mimeType;
  // Without a dot the index is -1, so the whole name is compared; "a." gives the empty case below.
  const ending = name.slice(name.lastIndexOf('.') + 1);
  switch (ending) {
    case 'rar':
      return 'application/x-rar-compressed';
    case 'tar':
      return 'application/x-tar';
    case '7z':
      return 'application/x-7z-compressed';
    case 'amr':
      return 'audio/amr';
    case '':
      return 'audio/wav';
    default:
      return undefined;
  }
}
