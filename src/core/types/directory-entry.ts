/** An entry of the enterprise address book, as the e-mail and extension look-ups take it. */
export interface DirectoryEntry {
  Email?: string;
  Mobile?: string;
  ext?: string;
  displayName?: string;
  companyName?: string;
  [field: string]: unknown;
}
