/** The two legal documents built into the app. */
export interface LegalDocument {
  title: string;
  body: string;
}

export const privacyPolicy: LegalDocument = {
  title: 'Tavo Privacy Policy',
  body: 'Effective date: May 14, 2026\n',
};

export const courierAgreement: LegalDocument = {
  title: 'Tavo Deza Courier Agreement',
  body: 'Effective date: May 14, 2026\n',
};
