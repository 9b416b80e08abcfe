import { ScreenState } from '@/ui/screenState';

import type { PagerHandle } from './Pager';

export interface CourierIntroScreenProps {
  /** Called when the courier skips or finishes the intro; may come more than once. */
  onDone: () => void;
}

export interface IntroPage {
  title: string;
  body: string;
  /** A MaterialCommunityIcons name. */
  icon: string;
}

export const INTRO_PAGES: readonly IntroPage[] = [
  {
    title: 'Choose your tier',
    body: 'Start as Scout, Courier, or Pro. Your tier controls the delivery value you can accept.',
    icon: 'crown-circle-outline',
  },
  {
    title: 'Get verified',
    body: 'Upload your KYC documents. Tavo reviews them before you can start taking jobs.',
    icon: 'shield-check-outline',
  },
  {
    title: 'Top up credits',
    body: 'Customers pay you directly. Tavo deducts commission from your prepaid credits after delivery.',
    icon: 'wallet-outline',
  },
];

/** The intro's shown page and the pager that moves it. */
export class CourierIntroScreenState extends ScreenState<CourierIntroScreenProps> {
  readonly pages = INTRO_PAGES;
  page = 0;
  private pager: PagerHandle | null = null;

  get onLastPage(): boolean {
    return this.page === this.pages.length - 1;
  }

  /** The pager's ref: its handle while it is mounted, null once it has gone. */
  readonly attachPager = (pager: PagerHandle | null): void => {
    this.pager = pager;
  };

  /** Follows the page that covers most of the pager, also half-way through a swipe. */
  readonly showPage = (index: number): void => {
    this.setStateIfChanged(() => {
      this.page = index;
    });
  };

  readonly skip = (): void => {
    this.props.onDone();
  };

  /** "Continue" moves to the next page; "Start" on the last page ends the intro. */
  readonly next = (): void => {
    if (this.onLastPage) this.props.onDone();
    else this.pager?.setPage(this.page + 1);
  };
}
