/** The two legal documents built into the app. */
export interface LegalDocument {
  /**
   * Kept apart from the body, which does not repeat it, so whoever shows the document has to place
   * the title itself.
   */
  title: string;
  /**
   * The whole text as one plain string with no markup; paragraphs can be told apart only by the
   * empty lines between them.
   */
  body: string;
}

/**
 * Shared by both documents, so a change here changes the date of both. It has to stay above them:
 * they are built while the module loads, and a const read before its declaration throws.
 */
const EFFECTIVE_DATE = 'Effective date: May 14, 2026';

/** The effective date and the paragraphs, one empty line apart, ending with a line break. */
function legalBody(paragraphs: readonly string[]): string {
  // The date counts as the first block, so two paragraphs A and B give date, empty line, A, empty
  // line, B and one final line break. An empty list would leave just the date line with its break.
  // Paragraphs are inserted as they are, so one that ended in its own line break would widen the
  // gap after it.
  return `${[EFFECTIVE_DATE, ...paragraphs].join('\n\n')}\n`;
}

/**
 * Seven paragraphs, which with the date make eight blocks. The second paragraph names what
 * registration asks of couriers, and its items match the document kinds in authForm: NRC, selfie,
 * licence, proof of address, vehicle and police clearance. A new document kind there calls for a
 * look at this wording. The order of the array is the order of the text.
 */
export const privacyPolicy: LegalDocument = {
  title: 'Tavo Privacy Policy',
  body: legalBody([
    'Tavo Deza collects the information you give us and the information that is created when you use the platform. For every user this includes account details, phone number, delivery addresses, pickup and drop-off coordinates, order details, chat messages, ratings and support reports. We also collect device identifiers, push notification tokens and usage events, such as when the app is opened or a job is accepted.',
    'If you work as a courier, we may also collect the information we need to verify you and to let you work. This can include your NRC details, selfies, driving licence, proof of address, mobile money details, vehicle information and police clearance. While you work, we record location updates during deliveries, your wallet activity and your work history.',
    'We use this information to open and run accounts, match orders with couriers, work out prices and plan routes. We also use it to send notifications, prevent fraud, verify couriers, answer support requests, keep records, improve our services and meet our legal duties.',
    'Location data lets us find couriers near a pickup, plan routes and estimate arrival times. While a courier is on an active job, the live location of that courier may be shared with the customer of the job, so that the customer can follow the delivery. We also use location data to keep people safe and to sort out problems with a delivery.',
    'We do not sell your personal information. We share it only where it is needed: with the other party of a delivery, such as the customer or the courier of an order; with service providers that help us run the platform, such as hosting, messaging and payment companies; and with authorities when the law requires it.',
    'We keep your information for as long as your account is open, and after that for as long as we need it for records, disputes, fraud prevention and the law. You may ask for help with your information, or ask us to correct or delete it, through the official Tavo Deza support channels. We may first need to confirm that the request comes from you.',
    'Keep your login details and verification codes to yourself and do not share them with anyone, even someone who says they work for Tavo Deza. If you think someone has used your account or your information without your permission, contact support as soon as you can so that we can help protect your account.',
  ]),
};

/**
 * Nine paragraphs, so ten blocks with the date. AuthScreenState refuses to register a courier
 * until the agreement checkbox is set, while signing in does not ask for it. The last paragraph
 * refers to the privacy policy by its title, written out as text, so renaming that document means
 * editing this sentence too. Live location during a delivery is described in both documents, and
 * the two descriptions have to stay in agreement.
 */
export const courierAgreement: LegalDocument = {
  title: 'Tavo Deza Courier Agreement',
  body: legalBody([
    'This agreement applies when you register for and use the Tavo Deza courier app. As a courier you work independently: you are not an employee of Tavo Deza, unless you and Tavo Deza have signed a separate written employment agreement that says so.',
    'You must give true information when your account is verified, and keep your documents current by replacing any that expire. You must transport items lawfully, follow road and safety rules, and accept only the jobs that you can carry out safely and professionally.',
    'Take good care of the items that customers trust you with. Keep customers informed about their delivery, follow the pickup and drop-off instructions, and protect the privacy of customers, including their phone numbers and addresses. Never open, tamper with or keep goods, and never keep money that belongs to someone else.',
    'Do not accept items that are illegal, unsafe, restricted, stolen, dangerous or suspicious. If a job does not feel safe, cancel it or contact support before you go on. You are responsible for your own conduct and for any fines you receive, and for your own equipment, fuel, mobile data, licences and permits.',
    'Your courier tier may set the highest item value you can accept, the verification you need, the jobs you can take, the commission rules and the payout terms. Tavo Deza may approve or reject a courier account, and may suspend it or move it to a lower tier.',
    'Tavo Deza records your earnings, commission wallet balance, top-ups, deductions, bonuses and payouts. We may correct mistakes in these records, reverse amounts that come from fraud, hold payments while we look into a problem, and ask you for proof, such as a mobile money receipt.',
    'While you are on an active delivery, your live location may be processed and shared with the customer and with Tavo Deza operations staff. This lets them follow the delivery and help you or the customer when something goes wrong.',
    'Treat customers, merchants, other couriers and Tavo Deza staff with respect. Harassment, threats, violence, discrimination, fraud, theft, false information, or working while drunk or under the influence of drugs can lead to the suspension or removal of your account.',
    'By creating a courier account or accepting a job, you confirm that you accept this agreement, the Tavo Deza terms of service and the Tavo Privacy Policy.',
  ]),
};
