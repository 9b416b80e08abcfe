import { CourierApi } from '@/api/CourierApi';
import { messageFromError } from '@/api/messageFromError';
import { pickImage, type ImageSource, type PickedImage } from '@/platform/imagePicker';
import { StatePart, withMember, withoutMember, type StateHost } from '@/ui/screenState';

import type { DocumentKind } from './authForm';

/**
 * The document photos of a form: each one uploaded as soon as it is picked, one upload per
 * document at a time, and the menu of sources a document's button opens.
 */
export class DocumentUploads extends StatePart {
  uploadingKinds: ReadonlySet<DocumentKind> = new Set();
  /** The document whose source menu is open, if any. */
  openMenu: DocumentKind | null = null;

  constructor(
    host: StateHost,
    private readonly form: {
      /** Keeps the URL of a finished upload as the document's. */
      uploaded: (kind: DocumentKind, url: string) => void;
      /** The form's error line: cleared as an upload starts, the failure's text when it fails. */
      showError: (text: string | undefined) => void;
    },
  ) {
    super(host);
  }

  start(): void {
    // Whatever an earlier run had under way was dropped with it.
    this.uploadingKinds = new Set();
  }

  readonly openMenuOf = (kind: DocumentKind): void =>
    this.setState(() => {
      this.openMenu = kind;
    });

  readonly closeMenu = (): void =>
    this.setState(() => {
      this.openMenu = null;
    });

  /** Chosen from a document's menu: the menu closes and the picker opens at once. */
  readonly chooseSource = (kind: DocumentKind, source: ImageSource): void => {
    this.closeMenu();
    void this.pickAndUpload(kind, source);
  };

  /** Picks a photo for a document and uploads it; the document keeps its URL only on success. */
  readonly pickAndUpload = async (kind: DocumentKind, source: ImageSource): Promise<void> => {
    const run = this.run;
    let image: PickedImage | null;
    try {
      image = await pickImage(source);
    } catch {
      // A picker that cannot open (no camera permission, say) leaves the form as it was.
      return;
    }
    if (!image || !run.live) return;
    this.setState(() => {
      this.uploadingKinds = withMember(this.uploadingKinds, kind);
    });
    this.form.showError(undefined);
    try {
      const url = await CourierApi.instance.uploadKycImage(image, kind);
      if (run.live) this.form.uploaded(kind, url);
    } catch (error) {
      if (run.live) this.form.showError(messageFromError(error));
    } finally {
      if (run.live)
        this.setState(() => (this.uploadingKinds = withoutMember(this.uploadingKinds, kind)));
    }
  };
}
