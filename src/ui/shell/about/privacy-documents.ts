import { carrierPageAddress } from '@transport/config';

export interface PrivacyDocument {
  labelKey: string;
  /** The carrier's page, and the simulator's page of the same name in the local environment. */
  address: string;
  page: string;
}

export interface PrivacyDocumentGroup {
  titleKey: string;
  documents: PrivacyDocument[];
}

/** The documents of the privacy popup, in three groups. */
export const PRIVACY_DOCUMENT_GROUPS: readonly PrivacyDocumentGroup[] = [
  {
    titleKey: 'ABOUT.ABOUT_TAVOREN_VELLO',
    documents: [
      { labelKey: 'ABOUT.TERMS_OF_USE', address: 'https://vello.tavoren.jp/terms/', page: 'terms-of-use' },
      {
        labelKey: 'ABOUT.PRIVACY_POLICY_LC',
        address: 'https://vello.tavoren.jp/privacy/',
        page: 'privacy-policy',
      },
    ],
  },
  {
    titleKey: 'ABOUT.ABOUT_TAVOREN_VELLO_COMMUNICATION',
    documents: [
      {
        labelKey: 'ABOUT.TAVOREN_VELLO_COMMUNICATION',
        address: 'https://vello.tavoren.jp/communication/terms/',
        page: 'communication-terms',
      },
      {
        labelKey: 'ABOUT.HANDLING_TAVOREN_VELLO_COMMUNICATION',
        address: 'https://vello.tavoren.jp/communication/personal-information/',
        page: 'communication-personal-information',
      },
    ],
  },
  {
    titleKey: 'ABOUT.VELLO_DESKTOP_VERSION',
    documents: [
      {
        labelKey: 'ABOUT.TAVOREN_VELLO_DESKTOP_VERSION',
        address: 'https://vello.tavoren.jp/desktop/licenses/',
        page: 'license-information',
      },
    ],
  },
];

/** Opens a document in the system browser, without access to this window. */
export function openPrivacyDocument(document: PrivacyDocument): void {
  window.open(carrierPageAddress(document.address, document.page), '_blank', 'noopener');
}
