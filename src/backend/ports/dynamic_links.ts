import type { Unsubscribe } from '../../../core/documents/document_store';

export interface DynamicLink {
  /** The deep link the invitation carried, as a full URL text. */
  readonly url: string;
}

export interface DynamicLinks {
  /** The link that opened the app, if any. */
  getInitialLink(): Promise<DynamicLink | null>;
  /** Links opened while the app runs. */
  onLink(listener: (link: DynamicLink) => void): Unsubscribe;
}
